/*
 * Draws the balance history as a titled page around a paged list. The model owns the pager, this
 * component gives the pager a function that fetches one page of records, and the list turns each
 * record it holds into a row. A refresh goes back to the same pager.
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
import { moneyAmountText, MoneyLogModel } from './money_log_model';

export type MoneyLogWidgetProps = Record<string, never>;

/** "余额记录": the balance history. */
export function MoneyLogWidget(props: MoneyLogWidgetProps): ReactElement {
  const model = usePageModel(props, () => new MoneyLogModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // The token is read inside the callback, so each fetch sends the token held at that moment and
  // not the one from the render that set the callback.
  const controller = model.listView.setController((key) =>
    VantelGroup.userbankmoneylogCall.call(key.nextPageNumber, TesselAppState.instance.token),
  );
  // The empty dependency list keeps one function identity across renders. That holds only while
  // the builder uses nothing from the render, so a captured prop or state value would go stale. A
  // record with money -20 gets the amount 20.00元.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => (
      <HistoryRow
        item={item}
        amount={moneyAmountText(getJsonField(item, '$.money'))}
        testID={`money-log-row-${index}`}
      />
    ),
    [],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="money-log-page">
      <TesselAppBar title="余额记录" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <PagedList
          testID="money-log-list"
          accessibilityLabel="余额记录"
          controller={controller}
          onRefresh={() => model.listView.refresh()}
          itemBuilder={itemBuilder}
          emptyIndicator={<EmptyGrouponPicture />}
          bottomPadding={10}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
