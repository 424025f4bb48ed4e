import { pushNamed } from '../../../tessel/nav/nav';
import { TesselModel } from '../../../tessel/tessel_model';

/** The purchase sheet: the chosen quantity, 1 at the first build, never below 1, with no upper bound. */
export class Checkout1ProductsModel extends TesselModel {
  quantity?: number;

  setQuantity(count: number): void {
    this.safeSetState(() => {
      this.quantity = Math.max(1, count);
    });
  }
}

/**
 * "确认": after the sheet is closed, the order confirmation opens with the goods record (as JSON text)
 * and the chosen quantity (as text, `num`).
 */
export function openOrderConfirm(goods: unknown, quantity: number): void {
  pushNamed('OrderConfirm', { data: JSON.stringify(goods ?? null), num: String(quantity) });
}
