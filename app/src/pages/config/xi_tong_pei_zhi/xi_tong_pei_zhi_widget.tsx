/*
 * Lays out the settings page as a logo above a column of rows. The component works out the version
 * and gives each row its action: the text rows push the same page with different ids, while
 * account closing and logout go to the model, which changes the app state and navigates. Row draws
 * every line and makes it pressable only when it was given an action.
 */
import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { TesselAppBar } from '../../../tessel/app_bar';
import { pushNamed } from '../../../tessel/nav/nav';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { useBusyAction } from '../../../tessel/tessel_widgets';
import { valueOrDefault } from '../../../tessel/tessel_util';
import { XiTongPeiZhiModel } from './xi_tong_pei_zhi_model';

/**
 * The version is handed in by whoever opens the page and may be left out.
 */
export type XiTongPeiZhiWidgetProps = { version?: string };

export const DEFAULT_VERSION = '1.0.0';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO: ImageSourcePropType = require('../../../../assets/images/logo.png');

/** The settings page: version, two backend texts, account closing and logout. */
export function XiTongPeiZhiWidget(props: XiTongPeiZhiWidgetProps): ReactElement {
  const model = usePageModel(props, () => new XiTongPeiZhiModel());
  const theme = useTesselTheme();
  // Both a missing and an empty version give 1.0.0; "1.2.0 (15)" is shown as it is.
  const version = valueOrDefault(props.version, DEFAULT_VERSION);

  // The handlers return what the model or navigation call returns, so the row can wait for a
  // promise such as the one from closeAccount, which lasts until its dialog is answered.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="settings-page">
      <TesselAppBar title="系统设置" />
      <View style={styles.logoBox}>
        <Image source={LOGO} style={styles.logo} accessibilityLabel="Mirvo 标志" testID="settings-logo" />
      </View>
      <View style={{ backgroundColor: theme.secondaryBackground }}>
        <Row label="当前版本" value={version} testID="settings-version" />
        <Row label="关于我们" onPress={() => pushNamed('xieyi', { id: '3' })} testID="settings-about" />
        <Row label="隐私协议" onPress={() => pushNamed('xieyi', { id: '2' })} testID="settings-privacy" />
        <Row label="注销账号" onPress={() => model.closeAccount()} testID="settings-close-account" />
        <Row label="退出登录" onPress={() => model.logout()} testID="settings-logout" />
      </View>
    </View>
  );
}

/** One row: the label on the left, a value (if any) and ">" on the right. Taps wait for the action. */
function Row(props: {
  label: string;
  /**
   * Only undefined counts as no value; an empty string would still be drawn and joined to the
   * spoken label.
   */
  value?: string;
  /**
   * Without it the row is disabled, has no button role and does not change colour when touched.
   */
  onPress?: () => unknown;
  testID?: string;
}): ReactElement {
  const theme = useTesselTheme();
  // A hook has to run on every render, so it is called even for rows without an action; the
  // disabled flag below is what keeps those from being pressed.
  const { run } = useBusyAction(props.onPress);
  // The row is announced as one element, so its label joins both texts, for example "当前版本 1.0.0".
  return (
    <Pressable
      accessibilityRole={props.onPress ? 'button' : undefined}
      accessibilityLabel={props.value === undefined ? props.label : `${props.label} ${props.value}`}
      disabled={!props.onPress}
      onPress={run}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: theme.alternate },
        pressed && props.onPress ? { backgroundColor: theme.alternate } : null,
      ]}
      testID={props.testID}
    >
      <Text style={[styles.label, { color: theme.primaryText }]}>{props.label}</Text>
      <View style={styles.right}>
        {props.value !== undefined && (
          <Text style={[styles.value, { color: theme.secondaryText }]}>{props.value}</Text>
        )}
        <Text style={[styles.chevron, { color: theme.secondaryText }]}>{'>'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * hairlineWidth is the thinnest line the platform can draw, so the border between rows adapts to
 * the screen density.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  logoBox: { alignItems: 'center', paddingVertical: 28 },
  logo: { width: 100, height: 100 },
  row: {
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 15 },
  right: { flexDirection: 'row', alignItems: 'center' },
  value: { fontSize: 14, marginRight: 8 },
  chevron: { fontSize: 15 },
});
