import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { TesselAppBar } from '../../../tessel/app_bar';
import { EmptyGrouponPicture, PagedList } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { override, useTesselTheme } from '../../../tessel/tessel_theme';
import { getJsonField } from '../../../tessel/tessel_util';
import { epochSecondsText } from '../../shared/activity_common';
import { applicationState, TixianLogModel, yuanText } from './tixian_log_model';

export type TixianLogWidgetProps = Record<string, never>;

/** "提现记录": the withdrawal applications. */
export function TixianLogWidget(props: TixianLogWidgetProps): ReactElement {
  const model = usePageModel(props, () => new TixianLogModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const controller = model.listView.setController((key) =>
    VantelGroup.userwalletapplyindexCall.call(key.nextPageNumber, TesselAppState.instance.token),
  );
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

function ApplicationRow(props: { item: unknown; testID: string }): ReactElement {
  const theme = useTesselTheme();
  const { item } = props;
  const state = applicationState(getJsonField(item, '$.status_text'));
  const label = override(theme.bodyMedium, 'Inter', { fontSize: 12, color: theme.secondaryText });
  const value = (color: string) => override(theme.bodyMedium, 'Inter', { fontSize: 14, color });
  const line = (name: string, text: string, color: string) => (
    <View style={styles.line}>
      <Text style={label}>{name}</Text>
      <Text style={value(color)}>{text}</Text>
    </View>
  );
  return (
    <View testID={props.testID} style={{ backgroundColor: theme.secondaryBackground }}>
      <View style={styles.block}>
        {line('提现到微信零钱', yuanText(getJsonField(item, '$.money')), theme.warning)}
        {line('申请状态', state.text, state.paid ? theme.primary : theme.secondaryText)}
        {line('手续费', yuanText(getJsonField(item, '$.charge_money')), theme.primaryText)}
        {line(
          '申请时间',
          epochSecondsText(getJsonField(item, '$.createtime'), 'y-M-d H:mm'),
          theme.primaryText,
        )}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
    </View>
  );
}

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
