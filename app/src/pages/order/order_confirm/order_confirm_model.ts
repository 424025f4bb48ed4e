import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { callOutcome, VantelGroup, type CartOrder } from '../../../backend/api_requests/api_calls';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { hasAddress } from '../../shared/address';
import { refreshCartCount } from '../../shared/cart';
import { couponsChanged } from '../../shared/coupons';
import { priceCents, yuanText } from '../../shared/money';
import { RequestKey, sendUntilKnown } from '../../shared/request_key';

/**
 * The quantity the purchase sheet passes as text: a positive whole number, else 1 (missing, empty,
 * zero, negative, fractional or not a number at all).
 */
export function quantityOf(num: unknown): number {
  const text = typeof num === 'string' ? num.trim() : typeof num === 'number' ? String(num) : '';
  if (!/^\d{1,9}$/.test(text)) return 1;
  const n = Number(text);
  return n >= 1 ? n : 1;
}

/**
 * An id as a whole number: a JSON integer, or a text of decimal digits. Anything else (a fraction, a
 * word, a list, a number beyond the safe range) counts as no id, so it is never sent as it stands.
 */
export function idNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

// Kept here too for the callers that import them from this module.
export { priceCents, yuanText };

/**
 * The amount of `quantity` pieces at `price`, in exact cents ("0.1" × 3 is "0.30"). A price that cannot
 * be read as yuan is shown as it came for one piece and as "--" for more.
 */
export function amountText(price: unknown, quantity: number): string {
  const cents = priceCents(price);
  if (cents === undefined) return quantity === 1 ? (displayText(price) ?? '') : '--';
  return yuanText(cents * quantity);
}

/**
 * The address id an order is sent with: that of an address the card shows (one with a phone) and only a
 * whole-number id. The card shows an address exactly when this is defined, so the page never shows one
 * address and sends another or none.
 */
export function addressIdOf(address: unknown): number | undefined {
  return hasAddress(address) ? idNumber(getJsonField(address, '$.id')) : undefined;
}

/** The coupon an order is sent with, its name and the discount it gives, in cents. */
export type CouponPick = { id: number; name: string; discount: number };

export class OrderConfirmModel extends TesselModel {
  /** The coupon chosen (coupon_choice.tsx): sent with the order, its discount taken off the total. */
  coupon?: CouponPick;
  /** Moves on after an order is refused, so that the coupons are asked for again. */
  couponRound = 0;
  defaultAddressResult?: ApiCallResponse;
  private askedDefault = false;
  readonly remarkFocusNode = createRef<TextInput>();
  /** The remark as typed; the input writes it on every change. */
  readonly remarkTextController = { text: '' };
  createOrderResult?: ApiCallResponse;
  /** True while an order whose answer was lost is being asked for again ("正在确认结果…"). */
  confirming = false;
  /** One key per set of order inputs: a repeat of a press that reached the backend makes nothing new. */
  private readonly orderKey = new RequestKey();
  /** The order made with a key: pressing again with unchanged inputs opens its cashier. */
  private madeOrder?: { key: string; id: string };

  dispose(): void {
    this.remarkFocusNode.current?.blur();
  }

  pickCoupon(pick: CouponPick | undefined): void {
    if (pick?.id === this.coupon?.id && pick?.discount === this.coupon?.discount) return;
    this.safeSetState(() => (this.coupon = pick));
  }

  /**
   * The address card's request, started after every build of the page. The first, after the first
   * frame, is the page's own: its answer makes the user's default address the selected one, but only
   * when it reads as a success (a failed or garbled one keeps the address selected before). The later
   * ones only end the card's ring; their answers are not read.
   */
  async defaultAddress(): Promise<ApiCallResponse> {
    const state = TesselAppState.instance;
    const first = !this.askedDefault;
    this.askedDefault = true;
    const response = await VantelGroup.addressdefaultsCall.call(state.token);
    if (!first) return response;
    this.defaultAddressResult = response;
    await runPageHandler('default address', () => {
      if (!this.isMounted || callOutcome(response).kind !== 'done') return;
      state.update(() => (state.selectedAddress = getJsonField(response.jsonBody, '$.data')));
    });
    return response;
  }

  /**
   * "提交订单": creates the order for the selected address with the page's quantity and remark, under a
   * key that stays while those stay. An order already made with the key opens its cashier again instead
   * of a second order. A created order opens the cashier; a refusal shows the backend's message (in
   * `messageColor`) and leaves the page as it is. An answer that was lost or garbled is asked for again
   * with the same key (the backend answers a repeat with the order it made), showing "正在确认结果…";
   * when that cannot settle it either, the page says so and a new press asks once more.
   *
   * `line` is the purchase sheet's product and variant; `cart`, when the lines came from the cart, the
   * cart's lines instead (the order then takes them out of the cart, and the badge is read again).
   */
  submitOrder(
    line: { goodsId?: number; skuId?: number; price: string; quantity: number },
    cart: CartOrder | undefined,
    messageColor: string,
  ): Promise<void> {
    return runPageHandler('create order', async () => {
      const state = TesselAppState.instance;
      const create = VantelGroup.ordercreateOrderCall;
      const quantity = line.quantity;
      const inputs = {
        addressId: addressIdOf(state.selectedAddress),
        goodsId: line.goodsId,
        price: line.price === '' ? undefined : line.price,
        skuId: line.skuId,
        quantity,
        remark: this.remarkTextController.text,
        couponsId: this.coupon?.id ?? 0,
        cart,
      };
      const key = this.orderKey.keyFor(inputs);
      if (this.madeOrder?.key === key) {
        pushNamed('OrderPaymentMethod', { id: this.madeOrder.id });
        return;
      }
      const send = () =>
        create.call(inputs.addressId, inputs.goodsId, inputs.price, inputs.skuId, state.token, {
          goodsNum: quantity,
          remark: inputs.remark,
          clientKey: key,
          couponsId: inputs.couponsId,
          cart,
        });
      const show = (message: string) => {
        clearSnackBars();
        void showSnackBar({ message, textColor: messageColor });
      };
      const idOf = (body: unknown) => displayText(getJsonField(body, '$.data.id'));
      // A success without the order's id cannot open the cashier: the repeat answers it in full.
      const { response, outcome } = await sendUntilKnown(
        send,
        () => this.safeSetState(() => (this.confirming = true)),
        (body) => idOf(body) !== undefined,
      );
      this.createOrderResult = response;
      const orderId = idOf(response.jsonBody);
      if (this.confirming) this.safeSetState(() => (this.confirming = false));
      if (cart !== undefined) refreshCartCount();
      if (outcome.kind === 'done' && orderId !== undefined) {
        this.madeOrder = { key, id: orderId };
        if (inputs.couponsId !== 0) couponsChanged();
        pushNamed('OrderPaymentMethod', { id: orderId });
      } else if (outcome.kind === 'refused') {
        show(outcome.msg ?? '下单失败，请稍后重试');
        // The coupon may be the reason (used by another order meanwhile, expired): they are asked again.
        if (inputs.couponsId !== 0) this.safeSetState(() => (this.couponRound += 1));
      } else {
        show('未能确认下单结果，请再点一次提交订单，不会重复下单');
      }
    });
  }
}
