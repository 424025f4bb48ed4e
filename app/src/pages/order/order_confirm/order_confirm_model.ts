import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { showSnackBar } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { displayText, getJsonField } from '../../../tessel/tessel_util';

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

/** A price in yuan (a text such as "19.90" or a number) as whole cents; undefined when it is none. */
export function priceCents(price: unknown): number | undefined {
  const text = typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : '';
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole cents as yuan with two decimals: 30 → "0.30". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * The amount of `quantity` pieces at `price`, in exact cents ("0.1" × 3 is "0.30"). A price that cannot
 * be read as yuan is shown as it came for one piece and as "--" for more.
 */
export function amountText(price: unknown, quantity: number): string {
  const cents = priceCents(price);
  if (cents === undefined) return quantity === 1 ? (displayText(price) ?? '') : '--';
  return yuanText(cents * quantity);
}

export class OrderConfirmModel extends TesselModel {
  defaultAddressResult?: ApiCallResponse;
  readonly remarkFocusNode = createRef<TextInput>();
  /** The remark as typed; the input writes it on every change. */
  readonly remarkTextController = { text: '' };
  createOrderResult?: ApiCallResponse;

  dispose(): void {
    this.remarkFocusNode.current?.blur();
  }

  /**
   * After the first frame: the user's default address becomes the selected one, but only from an answer
   * that arrived (HTTP 2xx); a failed request keeps the address selected before.
   */
  loadDefaultAddress(): Promise<void> {
    return runPageHandler('default address', async () => {
      const state = TesselAppState.instance;
      this.defaultAddressResult = await VantelGroup.addressdefaultsCall.call(state.token);
      const { statusCode, jsonBody } = this.defaultAddressResult;
      if (!this.isMounted || statusCode < 200 || statusCode > 299) return;
      state.update(() => (state.selectedAddress = getJsonField(jsonBody, '$.data')));
    });
  }

  /**
   * "提交订单": creates the order for the selected address with the page's quantity and remark. A created
   * order opens the cashier; a refusal shows the backend's message (in `messageColor`) and leaves the
   * page as it is.
   */
  submitOrder(goods: unknown, quantity: number, messageColor: string): Promise<void> {
    return runPageHandler('create order', async () => {
      const state = TesselAppState.instance;
      const create = VantelGroup.ordercreateOrderCall;
      const price = getJsonField(goods, '$.price');
      this.createOrderResult = await create.call(
        idNumber(getJsonField(state.selectedAddress, '$.id')),
        idNumber(getJsonField(goods, '$.id')),
        typeof price === 'number' ? String(price) : typeof price === 'string' ? price : undefined,
        idNumber(getJsonField(goods, '$.sku_price[0].id')),
        state.token,
        { goodsNum: quantity, remark: this.remarkTextController.text },
      );
      const body = this.createOrderResult.jsonBody ?? '';
      const orderId = displayText(getJsonField(body, '$.data.id'));
      if (create.code(body) === 1 && orderId !== undefined) {
        pushNamed('OrderPaymentMethod', { id: orderId });
      } else {
        void showSnackBar({ message: create.msg(body) || '下单失败，请稍后重试', textColor: messageColor });
      }
      this.safeSetState();
    });
  }
}
