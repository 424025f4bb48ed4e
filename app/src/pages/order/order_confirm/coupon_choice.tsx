/**
 * The order confirmation's coupon rows: "优惠券", which asks for the user's coupons usable for the goods
 * amount and opens a modal choice among them, and "优惠", the discount the chosen one gives. The best
 * coupon (the backend sends the largest discount first) is chosen when they arrive; the user may choose
 * another or none.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TesselAppState } from '../../../app_state';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { TesselIcon } from '../../../tessel/icons';
import { showCustomDialog } from '../../../tessel/messages';
import { radius, space, useTesselTheme } from '../../../tessel/tessel_theme';
import { getJsonField } from '../../../tessel/tessel_util';
import { CouponCard } from '../../shared/coupon_card';
import { priceCents, yuanText, type CouponPick } from './order_confirm_model';

/** The least an order costs after its discount, as the backend keeps it: one cent. */
const LEAST_FEE = 1;

/** What a coupon takes off `goodsCents`: its amount, cut to leave the order its least fee. */
export function discountOf(coupon: unknown, goodsCents: number): number {
  const amount = priceCents(getJsonField(coupon, '$.amount')) ?? 0;
  return Math.max(0, Math.min(amount, goodsCents - LEAST_FEE));
}

/** The pick of a coupon of the list for `goodsCents`; undefined for none or one without an id. */
export function pickOf(coupon: unknown, goodsCents: number): CouponPick | undefined {
  const id = getJsonField(coupon, '$.id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const name = getJsonField(coupon, '$.name');
  return { id, name: typeof name === 'string' ? name : '', discount: discountOf(coupon, goodsCents) };
}

/** The usable coupons: a list while known, null after a failed request, undefined while asked for. */
type Offers = unknown[] | null | undefined;

export type CouponRowsProps = {
  /** The goods amount the coupons are judged for; undefined when it cannot be read. */
  goodsCents: number | undefined;
  /** The coupon chosen now (undefined: none). */
  pick: CouponPick | undefined;
  onPick: (pick: CouponPick | undefined) => void;
  /** Moves on when the coupons are to be asked for again (an order refused for its coupon). */
  round?: number;
};

export function CouponRows({ goodsCents, pick, onPick, round = 0 }: CouponRowsProps): ReactElement {
  const theme = useTesselTheme();
  const [offers, setOffers] = useState<Offers>(undefined);
  const [retries, setRetries] = useState(0);
  const asked = useRef(0);
  const token = TesselAppState.instance.token;
  const pickRef = useRef(onPick);
  pickRef.current = onPick;

  useEffect(() => {
    if (goodsCents === undefined || token === '') {
      setOffers([]);
      pickRef.current(undefined);
      return;
    }
    // Only the answer to the latest request counts: one for an earlier amount is dropped.
    const request = ++asked.current;
    setOffers(undefined);
    pickRef.current(undefined);
    void VantelGroup.couponusableCall.call(yuanText(goodsCents), token).then((response) => {
      if (request !== asked.current) return;
      const list = getJsonField(response.jsonBody, '$.data');
      const ok = getJsonField(response.jsonBody, '$.code') === 1 && Array.isArray(list);
      setOffers(ok ? list : null);
      pickRef.current(ok && list.length > 0 ? pickOf(list[0], goodsCents) : undefined);
    });
    return () => {
      asked.current += 1;
    };
  }, [goodsCents, token, round, retries]);

  const body = theme.text.body;
  const red = { ...body, color: theme.primary };
  const grey = { ...body, color: theme.secondaryText };
  let value: ReactElement;
  let label: string;
  let onPress: (() => void) | undefined;
  if (offers === undefined) {
    value = <Text style={grey}>正在查询…</Text>;
    label = '优惠券：正在查询';
  } else if (offers === null) {
    value = <Text style={red}>加载失败，点击重试</Text>;
    label = '优惠券加载失败，点击重试';
    onPress = () => setRetries((n) => n + 1);
  } else if (offers.length === 0) {
    value = <Text style={grey}>暂无可用</Text>;
    label = '优惠券：暂无可用';
  } else {
    const text = pick ? pick.name : `${offers.length}张可用`;
    value = <Text style={pick ? red : grey}>{text}</Text>;
    label = `优惠券：${pick ? `已选${pick.name}，优惠${yuanText(pick.discount)}元` : `${offers.length}张可用，未使用`}，点击选择`;
    const picks = offers.map((c) => pickOf(c, goodsCents ?? 0));
    onPress = () =>
      void chooseCoupon(offers, pick?.id, goodsCents ?? 0).then((chosen) => {
        // Dismissed: the choice stays; 0: no coupon.
        if (chosen !== undefined) onPick(picks.find((p) => p !== undefined && p.id === chosen));
      });
  }

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={onPress === undefined}
        onPress={onPress}
        style={styles.row}
        testID="order-confirm-coupon"
      >
        <Text style={body}>优惠券</Text>
        <View style={styles.value}>
          {value}
          {onPress ? <TesselIcon name="chevron-right" size={18} color={theme.secondaryText} /> : null}
        </View>
      </Pressable>
      <View style={styles.row}>
        <Text style={body}>优惠</Text>
        <Text style={red} testID="order-confirm-discount">{`-￥${yuanText(pick?.discount ?? 0)}`}</Text>
      </View>
    </>
  );
}

/** The modal choice: resolves with the chosen coupon's id, 0 for none, undefined when dismissed. */
function chooseCoupon(offers: unknown[], chosen: number | undefined, goodsCents: number) {
  return showCustomDialog<number>(
    (close) => <CouponSheet offers={offers} chosen={chosen} goodsCents={goodsCents} onChoose={close} />,
    { sheet: true, label: '选择优惠券' },
  );
}

function CouponSheet(props: {
  offers: unknown[];
  chosen: number | undefined;
  goodsCents: number;
  onChoose: (id: number) => void;
}): ReactElement {
  const theme = useTesselTheme();
  const { offers, chosen, goodsCents, onChoose } = props;
  const tick = (on: boolean) => (
    <TesselIcon
      name={on ? 'checkbox-marked' : 'checkbox-blank-outline'}
      size={22}
      color={on ? theme.primary : theme.secondaryText}
    />
  );
  return (
    <View style={[styles.sheet, { backgroundColor: theme.primaryBackground }]} testID="coupon-sheet">
      <Text style={[theme.text.title, styles.sheetTitle]}>选择优惠券</Text>
      <ScrollView style={styles.sheetList} accessibilityRole="radiogroup" accessibilityLabel="可用优惠券">
        {offers.map((coupon, i) => {
          const pick = pickOf(coupon, goodsCents);
          if (!pick) return null;
          const on = pick.id === chosen;
          return (
            <Pressable
              key={pick.id}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              accessibilityLabel={`${pick.name}，优惠${yuanText(pick.discount)}元`}
              onPress={() => onChoose(pick.id)}
              testID={`coupon-sheet-${i}`}
            >
              <CouponCard coupon={coupon} note={`本单优惠${yuanText(pick.discount)}元`}>
                {tick(on)}
              </CouponCard>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="radio"
          accessibilityState={{ checked: chosen === undefined }}
          aria-checked={chosen === undefined}
          accessibilityLabel="不使用优惠券"
          onPress={() => onChoose(0)}
          style={[styles.none, { backgroundColor: theme.secondaryBackground }]}
          testID="coupon-sheet-none"
        >
          <Text style={theme.text.label}>不使用优惠券</Text>
          {tick(chosen === undefined)}
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  value: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  sheet: {
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingTop: space.lg,
    paddingBottom: space.xl,
  },
  sheetTitle: { textAlign: 'center', marginBottom: space.sm },
  sheetList: { maxHeight: 420 },
  none: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: space.md,
    marginTop: 10,
    borderRadius: radius.medium,
    paddingHorizontal: space.md,
    minHeight: 52,
  },
});
