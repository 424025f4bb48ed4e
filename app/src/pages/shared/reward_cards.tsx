/**
 * The cards of the task centre, also shown by the welfare tab: the points balance, the sign-in streak,
 * the daily sign-in task and one watch row per reward network. Everything shown is read from the ads
 * data the page passes in, except the watch buttons' labels, which each button watches in the app
 * state itself.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TesselAppState } from '../../app_state';
import { AD_NETWORK_KEYS, type AdNetworkKey } from '../../custom_code/actions/ads_status_custom_action';
import { adsStatusCustomFunction } from '../../tessel/custom_functions';
import { useWatchedValue } from '../../tessel/tessel_page';
import { pill, radius, space, useTesselTheme, type TesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField, isTrue, valueOrDefault } from '../../tessel/tessel_util';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';

export const ROW_TITLES: Readonly<Record<AdNetworkKey, string>> = {
  ylh: '看视频赚积分（优）',
  csj: '看视频赚积分（甲）',
  bd: '看视频赚积分（百）',
  ks: '看视频赚积分（手）',
};

/** A field of the ads data as text, "0" when missing or empty. */
function textOr0(adsuserads: unknown, path: string): string {
  return valueOrDefault(displayText(getJsonField(adsuserads, path)), '0');
}

/** The points balance as shown. */
export function scoreText(adsuserads: unknown): string {
  return textOr0(adsuserads, '$.data.user.score');
}

export function isSignedToday(adsuserads: unknown): boolean {
  return isTrue(getJsonField(adsuserads, '$.sign.day.is_sign'));
}

export interface WatchRowState {
  key: AdNetworkKey;
  title: string;
  count: string;
  num: string;
  time: string;
}

/** One row per reward network, in the order ylh, csj, bd, ks. */
export function watchRows(adsuserads: unknown): WatchRowState[] {
  return AD_NETWORK_KEYS.map((key) => {
    const config = `$.data.ads_config.${key}`;
    return {
      key,
      title: ROW_TITLES[key],
      count: textOr0(adsuserads, `${config}.count`),
      num: textOr0(adsuserads, `${config}.num`),
      time: textOr0(adsuserads, `${config}.time`),
    };
  });
}

/** The watch button's label of a network in the app state's status map: "立即观看" or the seconds left. */
function watchLabel(key: AdNetworkKey): string {
  return valueOrDefault(displayText(getJsonField(TesselAppState.instance.adsStatus, `$.${key}`)), '立即观看');
}

function Card(props: { title?: string; children: ReactNode; testID?: string }): ReactElement {
  const theme = useTesselTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]} testID={props.testID}>
      {props.title !== undefined && (
        <Text role="heading" style={[theme.text.title, styles.cardTitle]}>
          {props.title}
        </Text>
      )}
      {props.children}
    </View>
  );
}

/**
 * "积分余额" with the balance. On the welfare tab the card and the figure are tappable on their own: a
 * tap on the figure reaches only `onPressFigure`. The card's touch area lies under the texts (which let
 * touches through) beside the figure rather than around it, so that no control sits inside another.
 */
export function BalanceCard(props: {
  adsuserads: unknown;
  onPressCard?: () => void;
  onPressFigure?: () => void;
}): ReactElement {
  const theme = useTesselTheme();
  const score = scoreText(props.adsuserads);
  const figure = (
    <Text style={theme.text.display} testID="balance-score">
      {score}
    </Text>
  );
  const passThrough = props.onPressCard ? styles.passThrough : undefined;
  return (
    <Card testID="balance-card">
      <View style={styles.balance}>
        {props.onPressCard ? (
          <Pressable
            onPress={props.onPressCard}
            accessibilityRole="button"
            accessibilityLabel={`积分余额${score}，积分兑现金`}
            testID="balance-card-area"
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <View style={passThrough}>
          <Text style={{ ...theme.text.body, color: theme.secondaryText }}>积分余额</Text>
        </View>
        {props.onPressFigure ? (
          <Pressable
            onPress={props.onPressFigure}
            accessibilityRole="button"
            accessibilityLabel={`${score}积分，积分兑换现金`}
            testID="balance-figure"
            style={styles.figure}
          >
            {figure}
          </Pressable>
        ) : (
          <View style={[styles.figure, passThrough]}>{figure}</View>
        )}
        <View style={passThrough}>
          <Text style={theme.text.caption}>满1000积分可兑换现金</Text>
        </View>
      </View>
    </Card>
  );
}

/** "每日签到" and the streak of consecutive days. */
export function SignSummaryCard(props: { adsuserads: unknown }): ReactElement {
  const theme = useTesselTheme();
  const text = theme.text.body;
  return (
    <Card testID="sign-summary">
      <View style={styles.row}>
        <Text role="heading" style={theme.text.title}>
          每日签到
        </Text>
        <Text style={text}>
          {'已连续签到 '}
          <Text style={{ color: theme.primary }} testID="sign-streak">
            {textOr0(props.adsuserads, '$.sign.cuntinue_days')}
          </Text>
          {' 天'}
        </Text>
      </View>
    </Card>
  );
}

function TaskRow(props: { title: string; lines: string[]; button: ReactElement; testID?: string }) {
  const theme = useTesselTheme();
  const grey = theme.text.caption;
  return (
    <View testID={props.testID}>
      <View style={styles.taskRow}>
        <View style={styles.taskText}>
          <Text style={theme.text.labelStrong}>{props.title}</Text>
          {props.lines.map((line, i) => (
            <Text key={i} style={[grey, styles.taskLine]}>
              {line}
            </Text>
          ))}
        </View>
        {props.button}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
    </View>
  );
}

function rowButtonOptions(theme: TesselTheme, disabledColor: string) {
  return {
    width: 88,
    height: 32,
    color: theme.primary,
    disabledColor,
    borderRadius: pill(32),
    textStyle: { fontSize: 13, color: theme.info },
  };
}

/** "每日任务": the sign-in row. The button is enabled while today's sign-in is still open. */
export function DailyTaskCard(props: { adsuserads: unknown; onSign: () => Promise<void> }): ReactElement {
  const theme = useTesselTheme();
  const signed = isSignedToday(props.adsuserads);
  return (
    <Card title="每日任务" testID="daily-task">
      <TaskRow
        title="签到得积分"
        lines={['每天签到获得奖励，连续签到翻倍奖励']}
        button={
          <TesselButtonWidget
            text={signed ? '已签到' : '签到'}
            onPressed={signed ? undefined : props.onSign}
            options={rowButtonOptions(theme, theme.secondaryText)}
            testID="sign-button"
          />
        }
      />
    </Card>
  );
}

/** "日常福利": one watch row per reward network. */
export function DailyWelfareCard(props: {
  adsuserads: unknown;
  onWatch: (key: AdNetworkKey) => Promise<void>;
}): ReactElement {
  return (
    <Card title="日常福利" testID="daily-welfare">
      {watchRows(props.adsuserads).map((row) => (
        <TaskRow
          key={row.key}
          testID={`watch-row-${row.key}`}
          title={row.title}
          lines={[
            '完整观看视频，最高可获得10000积分',
            `每日可观看${row.count}次，已完成${row.num}/${row.count}`,
          ]}
          button={<WatchButton row={row} onWatch={props.onWatch} />}
        />
      ))}
    </Card>
  );
}

/**
 * A network's watch button. It watches its own label, so the count-down of a cooling network rebuilds
 * this button each second and nothing else; the button is enabled again together with the label's
 * return to "立即观看".
 */
function WatchButton(props: { row: WatchRowState; onWatch: (key: AdNetworkKey) => Promise<void> }) {
  const { row, onWatch } = props;
  const theme = useTesselTheme();
  const label = useWatchedValue(TesselAppState.instance, () => watchLabel(row.key));
  const enabled = !adsStatusCustomFunction(row.num, row.count, row.time);
  return (
    <TesselButtonWidget
      text={label}
      onPressed={enabled ? () => onWatch(row.key) : undefined}
      // Grey while the network has no view left today or is cooling down.
      options={rowButtonOptions(theme, theme.customColor1)}
      testID={`watch-${row.key}`}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: space.md, marginTop: space.md, borderRadius: radius.large, padding: space.lg },
  cardTitle: { marginBottom: 4 },
  balance: { alignItems: 'center' },
  figure: { marginVertical: 8 },
  passThrough: { pointerEvents: 'none' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  taskRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  taskText: { flex: 1, marginRight: 12 },
  taskLine: { marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth },
});
