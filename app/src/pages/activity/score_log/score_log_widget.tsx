/*
 * Draws the points history as a titled page around a paged list. Records reach the screen through
 * the model's pager: it calls the fetch function set here for each page, and the list passes the
 * loaded records to the row builder. Refreshing is delegated to that same pager.
 */
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { TesselAppBar } from '../../../tessel/app_bar';
import { EmptyGrouponPicture, PagedList } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { getJsonField } from '../../../tessel/tessel_util';
import { HistoryRow } from '../../shared/history_row';
import { scoreAmountText, ScoreLogModel } from './score_log_model';

export type ScoreLogWidgetProps = Record<string, never>;

/** "积分记录": the points history. */
export function ScoreLogWidget(props: ScoreLogWidgetProps): ReactElement {
  const model = usePageModel(props, () => new ScoreLogModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // The pager supplies the page number through its key, and the token is looked up when the
  // request is made, so a token changed after this render is still picked up.
  const controller = model.listView.setController((key) =>
    VantelGroup.userbankscorelogCall.call(key.nextPageNumber, TesselAppState.instance.token),
  );
  // Nothing from the render is captured, so the function can stay the same across renders with an
  // empty dependency list. A record with score -20 gets the amount 20, and one whose score is not
  // numeric gets a dash in that place.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => (
      <HistoryRow
        item={item}
        amount={scoreAmountText(getJsonField(item, '$.score'))}
        testID={`score-log-row-${index}`}
      />
    ),
    [],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="score-log-page">
      <TesselAppBar title="积分记录" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <PagedList
          testID="score-log-list"
          accessibilityLabel="积分记录"
          controller={controller}
          onRefresh={() => model.listView.refresh()}
          itemBuilder={itemBuilder}
          emptyIndicator={<EmptyGrouponPicture />}
          bottomPadding={0}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
