import { pushNamed } from '../../../tessel/nav/nav';
import { messenger, showSnackBar } from '../../../tessel/messages';
import { TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';

/** The most pieces of one variant an order may hold; the backend refuses more. */
export const MAX_PER_ORDER = 99;

/** How many pieces the sheet lets the user choose, and why it stops there. */
export interface PurchaseLimit {
  /** The stock shown: the variant's that will be ordered, else the goods'; absent when neither is sent. */
  stock?: number;
  /** The highest quantity: the smaller of the per-order maximum and the stock. */
  max: number;
  /** Said when plus is pressed at `max`. */
  reason: string;
}

function stockValue(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The order takes the goods' first variant ("$.sku_price[0]"), so the sheet shows that variant's stock
 * (the goods' "$.stock" is the sum over all variants) and stops at it or at the per-order maximum.
 */
export function purchaseLimit(goods: unknown): PurchaseLimit {
  const stock =
    stockValue(getJsonField(goods, '$.sku_price[0].stock')) ?? stockValue(getJsonField(goods, '$.stock'));
  if (stock === undefined || stock >= MAX_PER_ORDER) {
    return { stock, max: MAX_PER_ORDER, reason: `每单最多购买${MAX_PER_ORDER}件` };
  }
  return { stock, max: stock, reason: stock === 0 ? '库存不足' : `库存仅剩${stock}件` };
}

/** The purchase sheet: the chosen quantity, 1 at the first build, between 1 and the purchase limit. */
export class Checkout1ProductsModel extends TesselModel {
  quantity?: number;

  setQuantity(count: number, limit: PurchaseLimit): void {
    this.safeSetState(() => {
      this.quantity = Math.max(1, Math.min(limit.max, count));
    });
  }

  /** Plus pressed at the limit: says why, once while the same message is still shown. */
  atLimit(limit: PurchaseLimit): void {
    if (messenger.currentSnackBar?.message !== limit.reason) void showSnackBar(limit.reason);
  }
}

/**
 * "确认": after the sheet is closed, the order confirmation opens with the goods record (as JSON text)
 * and the chosen quantity (as text, `num`).
 */
export function openOrderConfirm(goods: unknown, quantity: number): void {
  pushNamed('OrderConfirm', { data: goods, num: String(quantity) });
}
