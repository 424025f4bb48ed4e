// The cart: lines of goods variants kept per account, added to, edited, removed, and taken by an order.
import { asset, signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, text, yuan } from '../envelope';
import type { Resource } from '../route_list';
import {
  addToCart,
  cartPiecesOf,
  countCartLines,
  countCartPieces,
  deleteCartLines,
  deleteOrderedCartLines,
  findCartLines,
  findOwnCartLine,
  setCartPieces,
} from '../store/cart';
import { MAX_PIECES_PER_ORDER as MAX_NUM, findSku } from '../store/orders';
import { findGoods } from '../store/shop';

/** Lines one cart may hold. */
export const MAX_CART_LINES = 100;

/** The most pieces a line may hold: what one order may take of the variant, and no more than its stock. */
const lineMax = (stock: number) => Math.min(MAX_NUM, Math.max(0, stock));

/** Why a line cannot hold more: the stock when it is the smaller bound, else the per-order maximum. */
function beyondMax(stock: number, inCart: number): Refusal {
  if (stock <= 0) return new Refusal('库存不足');
  const had = inCart > 0 ? `（购物车已有${inCart}件）` : '';
  return new Refusal(stock < MAX_NUM ? `库存仅剩${stock}件${had}` : `每单最多购买${MAX_NUM}件${had}`);
}

/** A quantity as sent: a whole number from 1 to 999 (a form's text or a JSON number); null otherwise. */
function piecesValue(value: unknown, missing: number | null): number | null {
  if (value === undefined || value === '') return missing;
  const t = text(value).trim();
  return /^\d{1,3}$/.test(t) && Number(t) >= 1 ? Number(t) : null;
}

/** Ids as a comma text ("3,8") or a list; null when any of them is not an id. */
function idList(value: unknown): number[] | null {
  const parts = Array.isArray(value) ? value : text(value).split(',');
  const ids = parts.map((p) => idValue(typeof p === 'number' ? String(p) : p));
  if (ids.length === 0 || ids.some((id) => id === null)) return null;
  return [...new Set(ids as number[])];
}

async function cartCount(r: ApiRequest, c: AppContext) {
  return ok({ count: await countCartPieces(c.db, signedIn(r).id) });
}

async function cartIndex(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const lines = await findCartLines(c.db, u.id);
  return ok({
    list: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      sku_price_id: l.sku_price_id,
      title: l.title,
      image: asset(r.origin, l.image),
      goods_sku_text: l.goods_sku_text,
      price: yuan(l.price),
      add_price: yuan(l.add_price),
      goods_num: l.goods_num,
      stock: l.stock,
      on_sale: l.status === 'up' ? 1 : 0,
      max_num: lineMax(l.stock),
      createtime: l.createtime,
    })),
    count: lines.reduce((sum, l) => sum + l.goods_num, 0),
  });
}

async function cartAdd(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const goodsId = idValue(r.body.goods_id);
  const g = goodsId === null ? null : await findGoods(c.db, goodsId);
  if (!g) throw new Refusal('商品不存在或已下架');
  const skuId = idValue(r.body.sku_price_id);
  const pieces = piecesValue(r.body.goods_num, 1);
  if (pieces === null) throw new Refusal('购买数量不正确');
  const now = c.time.nowSec();
  const line = await c.db.transaction(async () => {
    const sku = skuId === null ? null : await findSku(c.db, skuId, g.id);
    if (!sku) throw new Refusal('请选择商品规格');
    const inCart = await cartPiecesOf(c.db, u.id, sku.id);
    if (inCart === 0 && (await countCartLines(c.db, u.id)) >= MAX_CART_LINES) {
      throw new Refusal(`购物车最多放${MAX_CART_LINES}种商品，请先结算或删除`);
    }
    const max = lineMax(sku.stock);
    const added = await addToCart(
      c.db,
      { userId: u.id, goodsId: g.id, skuId: sku.id, pieces, price: sku.price, max },
      now,
    );
    if (!added) throw beyondMax(sku.stock, inCart);
    return added;
  });
  return ok(
    { id: line.id, goods_num: line.goods_num, count: await countCartPieces(c.db, u.id) },
    '已加入购物车',
  );
}

async function cartEdit(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const id = idValue(r.body.id);
  const pieces = piecesValue(r.body.goods_num, null);
  if (pieces === null) throw new Refusal('购买数量不正确');
  const now = c.time.nowSec();
  await c.db.transaction(async () => {
    const line = id === null ? null : await findOwnCartLine(c.db, id, u.id);
    if (!line) throw new Refusal('购物车中没有该商品，请刷新');
    if (pieces > lineMax(line.stock)) throw beyondMax(line.stock, 0);
    if (!(await setCartPieces(c.db, line.id, u.id, pieces, now))) {
      throw new Refusal('购物车中没有该商品，请刷新');
    }
  });
  return ok({ id, goods_num: pieces, count: await countCartPieces(c.db, u.id) }, '');
}

async function cartDel(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const ids = idList(r.body.ids);
  if (ids === null || ids.length > MAX_CART_LINES) throw new Refusal('请选择要删除的商品');
  const removed = await c.db.transaction(async () => deleteCartLines(c.db, u.id, ids));
  return ok({ removed, count: await countCartPieces(c.db, u.id) }, '已删除');
}

/**
 * The cart lines an order body names in `cart_ids` (a list of line ids; absent or null when the order
 * does not come from the cart). Refuses anything else before the order is made.
 */
export function orderedCartIds(value: unknown, maxLines: number): number[] {
  if (value === undefined || value === null) return [];
  const ids = Array.isArray(value) && value.length <= maxLines ? idList(value) : null;
  if (ids === null) throw new Refusal('购物车商品不正确，请返回购物车重试');
  return ids;
}

/**
 * Takes the ordered lines out of the cart: those named that hold one of the order's variants. Runs in
 * the order's transaction, so that the lines go exactly when the order is made.
 */
export async function takeOrderedCartLines(
  c: AppContext,
  userId: number,
  ids: readonly number[],
  skuIds: readonly number[],
): Promise<void> {
  await deleteOrderedCartLines(c.db, userId, ids, skuIds);
}

export const cartResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'GET', path: 'cart/index', options: { auth: true }, handler: cartIndex },
    { method: 'GET', path: 'cart/count', options: { auth: true }, handler: cartCount },
    { method: 'POST', path: 'cart/add', options: { auth: true }, handler: cartAdd },
    { method: 'POST', path: 'cart/edit', options: { auth: true }, handler: cartEdit },
    { method: 'POST', path: 'cart/del', options: { auth: true }, handler: cartDel },
  ],
};
