/*
 * Draws the question-and-answer page from one request slot. Once FirstAnswer has an answer,
 * faqLoaded tests its JSON body: a usable body goes to FaqList, any other gives way to a failure
 * view whose retry calls the same model.refresh() as the pull gesture. FaqList turns the body into
 * entries and scrolls to the end once for each new set of them. The page keeps theme colours and
 * card drawing; the list part handles order, padding and scroll position.
 */
import { useMemo, useRef, type ReactElement } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppBar } from '../../../tessel/app_bar';
import { usePageModel } from '../../../tessel/tessel_page';
import { radius, space, useTesselTheme } from '../../../tessel/tessel_theme';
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
  const heading = theme.text.heading;
  // The theme's body style is copied before its colour is replaced, so the shared theme object
  // stays unchanged for other pages.
  const content = { ...theme.text.body, color: theme.secondaryText };

  const card = ({ item }: { item: FaqEntry }) => (
    <View
      style={[styles.card, { backgroundColor: theme.secondaryBackground }]}
      testID={`faq-card-${item.position}`}
    >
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
            <FaqList
              body={answer.jsonBody}
              renderItem={card}
              bottomPadding={insets.bottom + 12}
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

/**
 * The questions laid out from the bottom up: the first question is the lowest card, a short list sits
 * at the bottom of the page, and a long one opens scrolled to its end.
 */
function FaqList(props: {
  body: unknown;
  renderItem: (info: { item: FaqEntry }) => ReactElement;
  bottomPadding: number;
  refreshControl: ReactElement<RefreshControlProps>;
}): ReactElement {
  // The memo is tied to the identity of the body, and openAtEnd compares the resulting array by
  // reference. Without it every render would build a new array, and the next size change would
  // pull the user back to the end.
  const entries = useMemo(() => faqEntries(props.body), [props.body]);
  const list = useRef<FlatList<FaqEntry>>(null);
  // Each new answer opens at its end (its first question), once; the user's scrolling is left alone.
  const opened = useRef<FaqEntry[] | undefined>(undefined);
  // Traced: with entries A, opened is undefined, so the list scrolls and remembers A. A later size
  // change, such as a rotation, finds A again and returns. A refresh that brings a new body gives
  // array B, which scrolls once more.
  const openAtEnd = () => {
    if (opened.current === entries) return;
    opened.current = entries;
    list.current?.scrollToEnd({ animated: false });
  };
  // Rendering all entries in the first batch gives the content its full height before the one
  // scroll. With a smaller batch, say 10 of 30 cards, the scroll would stop at the tenth and the
  // entries would already count as opened.
  return (
    <FlatList
      ref={list}
      testID="faq-list"
      role="region"
      accessibilityLabel="常见问题列表"
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      data={entries}
      renderItem={props.renderItem}
      keyExtractor={(item) => String(item.position)}
      initialNumToRender={entries.length}
      onContentSizeChange={openAtEnd}
      contentContainerStyle={[styles.content, { paddingBottom: props.bottomPadding }]}
      alwaysBounceVertical
      refreshControl={props.refreshControl}
    />
  );
}

/**
 * In the content style, flexGrow stretches a short list to the height of the viewport; only then
 * does flex-end have spare space to put above the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: space.xs },
  card: { marginHorizontal: space.md, marginTop: 10, borderRadius: radius.medium, padding: 14 },
  contentBox: { width: '90%', marginTop: space.sm },
});
