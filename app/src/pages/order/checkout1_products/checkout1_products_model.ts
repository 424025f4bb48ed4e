import { TesselAppState } from '../../../app_state';
import { pushNamed } from '../../../tessel/nav/nav';
import { messenger, showSnackBar } from '../../../tessel/messages';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { addToCart } from '../../shared/cart';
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

/** The variants of a goods record ("$.sku_price"), as a list (none when it is not one). */
export function variantsOf(goods: unknown): unknown[] {
  const list = getJsonField(goods, '$.sku_price');
  return Array.isArray(list) ? list : [];
}

/** True for a variant whose stock is known to be 0. */
export function soldOut(variant: unknown): boolean {
  return stockValue(getJsonField(variant, '$.stock')) === 0;
}

/** The variant chosen at first: the first that is not sold out, else the first. */
export function firstChoice(goods: unknown): number {
  const i = variantsOf(goods).findIndex((v) => !soldOut(v));
  return i < 0 ? 0 : i;
}

/**
 * The order takes the chosen variant (`choice`, an index of "$.sku_price"), so the sheet shows that
 * variant's stock (the goods' "$.stock" is the sum over all variants) and stops at it or at the
 * per-order maximum.
 */
export function purchaseLimit(goods: unknown, choice = 0): PurchaseLimit {
  const stock =
    stockValue(getJsonField(variantsOf(goods)[choice], '$.stock')) ??
    stockValue(getJsonField(goods, '$.stock'));
  return limitOfStock(stock);
}

/** The limit of a variant of `stock` pieces (unknown: the per-order maximum alone). */
export function limitOfStock(stock: number | undefined): PurchaseLimit {
  if (stock === undefined || stock >= MAX_PER_ORDER) {
    return { stock, max: MAX_PER_ORDER, reason: `每单最多购买${MAX_PER_ORDER}件` };
  }
  return { stock, max: stock, reason: stock === 0 ? '库存不足' : `库存仅剩${stock}件` };
}

/**
 * The purchase sheet: the chosen variant (first the first in stock) and quantity (1 at the first build,
 * between 1 and the purchase limit).
 */
export class Checkout1ProductsModel extends TesselModel {
  quantity?: number;
  choice?: number;
  /** True while an add to the cart is under way: a second tap adds nothing more. */
  adding = false;

  /** Another variant: the quantity keeps within its limit. */
  choose(index: number, goods: unknown): void {
    this.safeSetState(() => {
      this.choice = index;
      this.quantity = Math.max(1, Math.min(purchaseLimit(goods, index).max, this.quantity ?? 1));
    });
  }

  /** "加入购物车": the chosen pieces of the chosen variant; the sheet closes once they are in. */
  addToCart(goods: unknown, close: () => void): Promise<void> {
    return runPageHandler('add to cart', async () => {
      if (this.adding) return;
      const variant = variantsOf(goods)[this.choice ?? 0];
      if (TesselAppState.instance.token !== '') this.safeSetState(() => (this.adding = true));
      else close();
      const added = await addToCart(
        getJsonField(goods, '$.id'),
        getJsonField(variant, '$.id'),
        this.quantity ?? 1,
      );
      this.safeSetState(() => (this.adding = false));
      if (added) close();
    });
  }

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
 * "确认": after the sheet is closed, the order confirmation opens with the goods record (as JSON text),
 * the chosen quantity (as text, `num`) and the chosen variant's id (`sku`).
 */
export function openOrderConfirm(goods: unknown, quantity: number, choice = 0): void {
  const sku = getJsonField(variantsOf(goods)[choice], '$.id');
  pushNamed('OrderConfirm', {
    data: goods,
    num: String(quantity),
    sku: typeof sku === 'number' && Number.isSafeInteger(sku) ? sku : undefined,
  });
}
