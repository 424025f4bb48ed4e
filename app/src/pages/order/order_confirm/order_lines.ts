/**
 * The lines an order confirmation shows and sends: one product and variant from the purchase sheet, or
 * the lines chosen in the cart. Both read into the same shape, so that the page draws, adds up and
 * sends every line alike.
 */
import type { CartOrder, OrderLine } from '../../../backend/api_requests/api_calls';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { idNumber, priceCents, quantityOf, yuanText } from './order_confirm_model';

export interface ConfirmLine {
  goodsId?: number;
  skuId?: number;
  title: string;
  image: string;
  /** The variant's name; "" when the record gives none. */
  skuText: string;
  /** The unit price the order is checked against, as the backend wrote it. */
  price: string;
  quantity: number;
  /** The cart line it came from. */
  cartId?: number;
  /** The unit price when the line went into the cart, when it differs from `price`. */
  priceBefore?: string;
}

const textOf = (value: unknown) => displayText(value) ?? '';

/** A price field as the text it came as, when it reads as yuan. */
function yuanField(value: unknown): string | undefined {
  return priceCents(value) !== undefined ? String(value).trim() : undefined;
}

/**
 * The variant of a goods record that the order takes: the one of id `skuId` when the record lists it,
 * else the first.
 */
export function chosenVariant(goods: unknown, skuId?: number): unknown {
  const list = getJsonField(goods, '$.sku_price');
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.find((v) => skuId !== undefined && idNumber(getJsonField(v, '$.id')) === skuId) ?? list[0];
}

/**
 * The line of the purchase sheet: the goods record, the quantity as text, and the variant chosen. The
 * price is the variant's (the backend compares that one), the goods' own only when the variant has none
 * that reads as yuan.
 */
export function lineOfGoods(goods: unknown, num: unknown, skuId?: number): ConfirmLine {
  const variant = chosenVariant(goods, skuId);
  const goodsPrice = getJsonField(goods, '$.price');
  const price =
    yuanField(getJsonField(variant, '$.price')) ??
    yuanField(goodsPrice) ??
    (typeof goodsPrice === 'number' || typeof goodsPrice === 'string' ? String(goodsPrice) : '');
  return {
    goodsId: idNumber(getJsonField(goods, '$.id')),
    skuId: idNumber(getJsonField(variant, '$.id')),
    title: textOf(getJsonField(goods, '$.title')),
    image: textOf(getJsonField(goods, '$.image')),
    skuText: textOf(getJsonField(variant, '$.goods_sku_text')),
    price,
    quantity: quantityOf(num),
  };
}

/** One cart line as the cart answer gives it ("$.data.list[i]"). */
export function lineOfCart(line: unknown): ConfirmLine {
  const price = textOf(getJsonField(line, '$.price'));
  const before = yuanField(getJsonField(line, '$.add_price'));
  return {
    goodsId: idNumber(getJsonField(line, '$.goods_id')),
    skuId: idNumber(getJsonField(line, '$.sku_price_id')),
    title: textOf(getJsonField(line, '$.title')),
    image: textOf(getJsonField(line, '$.image')),
    skuText: textOf(getJsonField(line, '$.goods_sku_text')),
    price,
    quantity: quantityOf(getJsonField(line, '$.goods_num')),
    cartId: idNumber(getJsonField(line, '$.id')),
    priceBefore: before !== undefined && priceCents(before) !== priceCents(price) ? before : undefined,
  };
}

/**
 * The confirmation's lines: `data` is the goods record of the purchase sheet, or the list of the cart
 * lines chosen for the order.
 */
export function confirmLines(data: unknown, num: unknown, skuId?: number): ConfirmLine[] {
  return Array.isArray(data) && data.length > 0 ? data.map(lineOfCart) : [lineOfGoods(data, num, skuId)];
}

/** The pieces of all lines. */
export const piecesOf = (lines: readonly ConfirmLine[]): number =>
  lines.reduce((sum, l) => sum + l.quantity, 0);

/** The amount of all lines in exact cents; undefined when a price of a line cannot be read as yuan. */
export function linesCents(lines: readonly ConfirmLine[]): number | undefined {
  let cents = 0;
  for (const l of lines) {
    const unit = priceCents(l.price);
    if (unit === undefined) return undefined;
    cents += unit * l.quantity;
  }
  return cents;
}

/**
 * The amount of all lines as yuan with two decimals; "--" when a price of a line cannot be read as yuan
 * (one line of one piece then shows its price as it came).
 */
export function linesAmountText(lines: readonly ConfirmLine[]): string {
  const cents = linesCents(lines);
  if (cents !== undefined) return yuanText(cents);
  return lines.length === 1 && lines[0].quantity === 1 ? lines[0].price : '--';
}

/** The cart part of the order body, for lines that came from the cart; undefined for the sheet's line. */
export function cartOrderOf(lines: readonly ConfirmLine[]): CartOrder | undefined {
  const cartIds = lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId]));
  if (cartIds.length === 0) return undefined;
  const orderLines: OrderLine[] = lines.map((l) => ({
    goodsId: l.goodsId,
    skuPriceId: l.skuId,
    goodsPrice: l.price === '' ? undefined : l.price,
    goodsNum: l.quantity,
  }));
  return { lines: orderLines, cartIds };
}
