import type { ReactElement } from 'react';
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppBar } from '../../../tessel/app_bar';
import { usePageModel } from '../../../tessel/tessel_page';
import { override, useTesselTheme } from '../../../tessel/tessel_theme';
import { useRequestPerBuild } from '../../../tessel/use_request';
import { FirstAnswer } from '../../shared/first_answer';
import { LoadFailedBody } from '../../shared/last_loaded';
import { usePullToRefresh } from '../../shared/pull_to_refresh';
import { ChangJianWenTiModel, faqEntries, faqLoaded, type FaqEntry } from './chang_jian_wen_ti_model';

export type ChangJianWenTiWidgetProps = Record<string, never>;

/** "常见问题": every question with its answer. */
export function ChangJianWenTiWidget(props: ChangJianWenTiWidgetProps): ReactElement {
  const model = usePageModel(props, () => new ChangJianWenTiModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const slot = useRequestPerBuild(() => model.faq());
  const refreshControl = usePullToRefresh(() => model.refresh());
  const heading = override(theme.bodyLarge, 'Inter', { fontSize: 16, fontWeight: 700 });
  const content = override(theme.bodyMedium, 'Inter', { color: theme.secondaryText });

  const card = ({ item, index }: { item: FaqEntry; index: number }) => (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]} testID={`faq-card-${index}`}>
      <Text style={heading}>{item.heading}</Text>
      <View style={styles.contentBox}>
        <Text style={content}>{item.content}</Text>
      </View>
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="faq-page">
      <TesselAppBar title="常见问题" />
      <FirstAnswer slot={slot}>
        {(answer) =>
          faqLoaded(answer.jsonBody) ? (
            // Drawn from the bottom up: the first question is the lowest card, and the list opens there.
            <FlatList
              testID="faq-list"
              role="region"
              accessibilityLabel="常见问题列表"
              tabIndex={Platform.OS === 'web' ? 0 : undefined}
              inverted
              data={faqEntries(answer.jsonBody)}
              renderItem={card}
              keyExtractor={(_item, index) => String(index)}
              contentContainerStyle={[styles.content, { paddingTop: insets.bottom + 12 }]}
              alwaysBounceVertical
              refreshControl={refreshControl}
            />
          ) : (
            <LoadFailedBody onRetry={() => model.refresh()} testID="faq-failed" />
          )
        }
      </FirstAnswer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The list is drawn upside down: its start padding is at the bottom of the screen.
  content: { flexGrow: 1, paddingBottom: 4 },
  card: { marginHorizontal: 12, marginTop: 10, borderRadius: 8, padding: 14 },
  contentBox: { width: '90%', marginTop: 8 },
});
