/*
 * Shows the withdrawal applications as a list that loads page by page. The model's pager fetches
 * through the call given to it here, PagedList asks the item builder for each row, and
 * ApplicationRow turns the raw item into text with the helpers of the model file. Rows keep no
 * state of their own: what they show follows from the item and the theme.
 */
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { TesselAppBar } from '../../../tessel/app_bar';
import { EmptyGrouponPicture, PagedList } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { getJsonField } from '../../../tessel/tessel_util';
import { epochSecondsText } from '../../shared/activity_common';
import { applicationState, TixianLogModel, yuanText } from './tixian_log_model';

export type TixianLogWidgetProps = Record<string, never>;

/** "提现记录": the withdrawal applications. */
export function TixianLogWidget(props: TixianLogWidgetProps): ReactElement {
  const model = usePageModel(props, () => new TixianLogModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // The token is read when a page is fetched, not when the screen is drawn, so a later page goes
  // out with the token current at that moment.
  const controller = model.listView.setController((key) =>
    VantelGroup.userwalletapplyindexCall.call(key.nextPageNumber, TesselAppState.instance.token),
  );
  // The builder uses nothing from the render, so the empty dependency list is sound and its
  // identity stays the same across redraws. The index goes into the test id alone.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => <ApplicationRow item={item} testID={`tixian-log-row-${index}`} />,
    [],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="tixian-log-page">
      <TesselAppBar title="提现记录" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <PagedList
          testID="tixian-log-list"
          accessibilityLabel="提现记录"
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

/**
 * memo compares the item by reference and the test id by value, so rows already shown are not
 * drawn again when further pages arrive, as long as their item objects stay the same. An item
 * changed in place would not show.
 */
const ApplicationRow = memo(function ApplicationRow(props: { item: unknown; testID: string }): ReactElement {
  const theme = useTesselTheme();
  // The style objects are built again only when the theme changes, not on each draw of the row.
  const themed = useMemo(
    () => ({
      label: theme.text.caption,
      warning: { ...theme.text.body, color: theme.warning },
      primary: { ...theme.text.body, color: theme.primary },
      secondary: { ...theme.text.body, color: theme.secondaryText },
      text: theme.text.body,
      row: { backgroundColor: theme.secondaryBackground },
      divider: [styles.divider, { backgroundColor: theme.alternate }],
    }),
    [theme],
  );
  const { item } = props;
  const state = applicationState(item);
  // The tone picks the colour, not the text, so "已到账" and "已打款" share the paid colour. A new tone
  // in ApplicationState needs an entry here.
  const stateStyle = { paid: themed.primary, refused: themed.warning, pending: themed.secondary }[state.tone];
  const line = (name: string, text: string, value: TextStyle, testID?: string) => (
    <View style={styles.line} testID={testID}>
      <Text style={themed.label}>{name}</Text>
      <Text style={value}>{text}</Text>
    </View>
  );
  // The outcome line appears only when the state has a detail: "已打款", derived from status_text,
  // has none. The tone also decides how the detail is read: a paid one holds Unix seconds and is
  // formatted as a time, a refused one holds the reason as text. A missing money or charge_money
  // shows as "0.00元".
  return (
    <View testID={props.testID} style={themed.row}>
      <View style={styles.block}>
        {line('提现到微信零钱', yuanText(getJsonField(item, '$.money')), themed.warning)}
        {line('申请状态', state.text, stateStyle)}
        {state.detail &&
          line(
            state.detail.label,
            state.tone === 'paid'
              ? epochSecondsText(state.detail.value, 'y-M-d H:mm')
              : String(state.detail.value),
            themed.text,
            `${props.testID}-outcome`,
          )}
        {line('手续费', yuanText(getJsonField(item, '$.charge_money')), themed.text)}
        {line('申请时间', epochSecondsText(getJsonField(item, '$.createtime'), 'y-M-d H:mm'), themed.text)}
      </View>
      <View style={themed.divider} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  block: { paddingHorizontal: 16, paddingVertical: 10 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  divider: { height: StyleSheet.hairlineWidth },
});
