/**
 * One coupon as the coupon centre, "我的优惠券" and the order confirmation's choice draw it: the amount
 * and its threshold on a coloured stub, beside them the name, the period and a line of the page's
 * (pieces left, the state), and at the end the page's control (a button, a tick).
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { radius, space, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { couponYuan, periodText, thresholdText } from './coupons';

export type CouponCardProps = {
  /** The coupon as the backend sends it (amount, threshold, name, starttime, endtime). */
  coupon: unknown;
  /** A coupon that can no longer be used (used, expired): drawn in grey. */
  dimmed?: boolean;
  /** A line under the period: "剩余12张", "已使用". */
  note?: string;
  /** The control at the end of the card. */
  children?: ReactNode;
  testID?: string;
};

export function CouponCard({
  coupon,
  dimmed = false,
  note,
  children,
  testID,
}: CouponCardProps): ReactElement {
  const theme = useTesselTheme();
  const accent = dimmed ? theme.secondaryText : theme.primary;
  const amount = couponYuan(getJsonField(coupon, '$.amount'));
  const threshold = thresholdText(getJsonField(coupon, '$.threshold'));
  const name = displayText(getJsonField(coupon, '$.name')) ?? '';
  const period = periodText(coupon);
  const info = theme.text.caption;
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: theme.secondaryBackground, borderColor: accent }]}
    >
      <View
        accessible
        accessibilityLabel={`${name}，${amount}元，${threshold}，有效期${period}${note ? `，${note}` : ''}`}
        style={styles.readable}
      >
        <View style={[styles.stub, { backgroundColor: accent }]}>
          <Text style={{ ...theme.text.statValue, color: theme.info }} testID={testID && `${testID}-amount`}>
            <Text style={{ ...theme.text.bodyStrong, color: theme.info }}>￥</Text>
            {amount}
          </Text>
          <Text style={{ ...info, color: theme.info }}>{threshold}</Text>
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={1}
            style={dimmed ? { ...theme.text.title, color: theme.secondaryText } : theme.text.title}
          >
            {name}
          </Text>
          <Text style={info}>{period}</Text>
          {note ? (
            <Text style={{ ...info, color: accent }} testID={testID && `${testID}-note`}>
              {note}
            </Text>
          ) : null}
        </View>
      </View>
      {children ? <View style={styles.control}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: space.md,
    marginTop: 10,
    borderRadius: radius.medium,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    minHeight: 92,
  },
  readable: { flex: 1, flexDirection: 'row', alignItems: 'stretch', alignSelf: 'stretch' },
  stub: { width: 104, alignItems: 'center', justifyContent: 'center', paddingVertical: space.md, gap: 2 },
  texts: { flex: 1, justifyContent: 'center', paddingHorizontal: space.md, gap: space.xs },
  control: { paddingRight: space.md },
});
