/**
 * What the coupon pages share: how a coupon's amount, threshold and period read, and the one thing to do
 * when the user's coupons changed (a claim, an order that used one or gave one back).
 */
import { TesselAppState } from '../../app_state';
import { epochSecondsText } from './activity_common';
import { displayText, getJsonField } from '../../tessel/tessel_util';

/** A yuan text as a coupon shows it: "5.00" → "5", "7.50" → "7.50"; as it came when it is no amount. */
export function couponYuan(value: unknown): string {
  const text = displayText(value) ?? '';
  return /^\d+\.00$/.test(text) ? text.slice(0, -3) : text;
}

/** The threshold line: "无门槛" for 0, else "满99元可用". */
export function thresholdText(threshold: unknown): string {
  const text = couponYuan(threshold);
  return text === '0' || text === '' ? '无门槛' : `满${text}元可用`;
}

/** The days of a coupon's period, "2026.12.20-2027.12.20": its end is the first moment past it. */
export function periodText(coupon: unknown): string {
  const start = getJsonField(coupon, '$.starttime');
  const end = getJsonField(coupon, '$.endtime');
  const last = typeof end === 'number' ? end - 1 : end;
  return `${epochSecondsText(start, 'y.MM.dd')}-${epochSecondsText(last, 'y.MM.dd')}`;
}

/**
 * The user's coupons changed: the personal centre's figures (its "优惠券" count) are asked for again
 * the next time they show, and the pages that show them now draw again.
 */
export function couponsChanged(): void {
  const state = TesselAppState.instance;
  state.update(() => state.clearPersonalCenterCache());
}
