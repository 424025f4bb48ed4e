// The orders' SQL: lists by state, details, creation with its stock, cancelling and payment.
import type { DB } from '../db';
import { releaseOrderCoupon } from './coupons';
import type { AddressFields } from './shop';

/** Where an order goes: the delivery fields it copies from the address chosen. */
export type Delivery = Omit<AddressFields, 'is_default'>;

/** The states of an order: cancelled, then unpaid → paid → shipped → received → finished (reviewed). */
export const ORDER_STATUS = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  finished: 4,
} as const;

/** Pieces of one variant that one order may hold, over all of its lines. */
export const MAX_PIECES_PER_ORDER = 99;

export interface OrderRow extends Delivery {
  id: number;
  order_sn: string;
  status: number;
  goods_amount: number;
  dispatch_amount: number;
  discount_amount: number;
  total_amount: number;
  total_fee: number;
  remark: string;
  payment: string | null;
  paytime: number | null;
  createtime: number;
  express_name: string;
  express_no: string;
  sendtime: number | null;
  receivetime: number | null;
}

export interface ItemRow {
  id: number;
  order_id: number;
  goods_id: number;
  sku_price_id: number;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
  goods_price: number;
  goods_num: number;
}

const ORDER_COLUMNS =
  'id, order_sn, status, goods_amount, dispatch_amount, discount_amount, total_amount, total_fee, consignee, phone, province_name, city_name, area_name, address, remark, payment, paytime, createtime, express_name, express_no, sendtime, receivetime';
const ITEM_COLUMNS =
  'id, order_id, goods_id, sku_price_id, goods_title, goods_image, goods_sku_text, goods_price, goods_num';

/** Order list filters: fixed SQL conditions chosen by name, never built from the request. */
const TYPE_FILTER = new Map<string, string>([
  ['all', '1 = 1'],
  ['nopay', 'status = 0'],
  ['nosend', 'status = 1'],
  ['noget', 'status = 2'],
  ['nocomment', 'status = 3'],
]);

/** True for the name of an order list (all, nopay, nosend, noget, nocomment). */
export function isOrderType(type: string): boolean {
  return TYPE_FILTER.has(type);
}

/**
 * One page of a user's orders of a list, the latest first, and the lines of all of them: three queries,
 * however many orders and lines the page has.
 */
export async function findOrderPage(
  db: DB,
  userId: number,
  type: string,
  limit: number,
  offset: number,
): Promise<{ total: number; orders: OrderRow[]; items: ItemRow[] }> {
  const filter = TYPE_FILTER.get(type);
  if (filter === undefined) throw new Error(`no order list ${type}`);
  const { n } = (await db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND ${filter}`)
    .get(userId)) as { n: number };
  const pageOf = `FROM orders WHERE user_id = ? AND ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`;
  const args = [userId, limit, offset];
  const orders = (await db.prepare(`SELECT ${ORDER_COLUMNS} ${pageOf}`).all(...args)) as OrderRow[];
  // The lines of all orders of the page in one query, not one per order.
  const items =
    orders.length === 0
      ? []
      : ((await db
          .prepare(
            `SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id IN (SELECT id ${pageOf}) ORDER BY order_id, id`,
          )
          .all(...args)) as ItemRow[]);
  return { total: n, orders, items };
}

export async function findOrder(db: DB, id: number, userId: number): Promise<OrderRow | null> {
  const row = (await db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`)
    .get(id, userId)) as OrderRow | undefined;
  return row ?? null;
}

export async function findOrderItems(db: DB, orderId: number): Promise<ItemRow[]> {
  return (await db
    .prepare(`SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY id`)
    .all(orderId)) as ItemRow[];
}

export async function isOwnOrder(db: DB, id: number, userId: number): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ?').get(id, userId));
}

/** Sets an unpaid order cancelled; false when it is not (or no longer) unpaid. */
export async function markUnpaidCancelled(db: DB, orderId: number, now: number): Promise<boolean> {
  return (
    (
      await db
        .prepare('UPDATE orders SET status = -1, updatetime = ? WHERE id = ? AND status = 0')
        .run(now, orderId)
    ).changes === 1
  );
}

/** The variants and pieces of an order's lines. */
export async function findOrderPieces(
  db: DB,
  orderId: number,
): Promise<{ sku_price_id: number; goods_num: number }[]> {
  return (await db
    .prepare('SELECT sku_price_id, goods_num FROM order_items WHERE order_id = ?')
    .all(orderId)) as {
    sku_price_id: number;
    goods_num: number;
  }[];
}

export async function returnStock(db: DB, skuId: number, pieces: number): Promise<void> {
  await db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE id = ?').run(pieces, skuId);
}

/** Takes pieces from a variant's stock; false when it has fewer. */
export async function takeStock(db: DB, skuId: number, pieces: number): Promise<boolean> {
  return (
    (
      await db
        .prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
        .run(pieces, skuId, pieces)
    ).changes === 1
  );
}

/** The unpaid orders created at `latest` or before, by id. */
export async function findUnpaidOrderIdsBy(db: DB, latest: number): Promise<number[]> {
  return (
    (await db
      .prepare('SELECT id FROM orders WHERE status = 0 AND createtime <= ? ORDER BY id')
      .all(latest)) as {
      id: number;
    }[]
  ).map((o) => o.id);
}

/** How many unpaid orders the user created after `since`. */
export async function countUnpaidOrders(db: DB, userId: number, since: number): Promise<number> {
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 0 AND createtime > ?')
    .get(userId, since)) as { n: number };
  return n;
}

/** The pieces of each variant that the user's unpaid orders created after `since` hold together. */
export async function findUnpaidPieces(
  db: DB,
  userId: number,
  since: number,
): Promise<{ sku: number; n: number }[]> {
  return (await db
    .prepare(
      `SELECT i.sku_price_id AS sku, SUM(i.goods_num) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.user_id = ? AND o.status = 0 AND o.createtime > ? GROUP BY i.sku_price_id`,
    )
    .all(userId, since)) as { sku: number; n: number }[];
}

/** The delivery fields of one of the user's addresses, or null. */
export async function findDelivery(db: DB, addressId: number, userId: number): Promise<Delivery | null> {
  const row = (await db
    .prepare(
      'SELECT consignee, phone, province_name, city_name, area_name, address FROM addresses WHERE id = ? AND user_id = ?',
    )
    .get(addressId, userId)) as Delivery | undefined;
  return row ?? null;
}

/** A variant of a goods, or null. */
export async function findSku(
  db: DB,
  skuId: number,
  goodsId: number,
): Promise<{ id: number; title: string; price: number; stock: number } | null> {
  const row = (await db
    .prepare('SELECT id, title, price, stock FROM goods_skus WHERE id = ? AND goods_id = ?')
    .get(skuId, goodsId)) as { id: number; title: string; price: number; stock: number } | undefined;
  return row ?? null;
}

export async function orderSnTaken(db: DB, sn: string): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').get(sn));
}

/** Writes an unpaid order; answers its id. */
export async function insertOrder(
  db: DB,
  o: Delivery & {
    order_sn: string;
    user_id: number;
    goods_amount: number;
    dispatch_amount: number;
    discount_amount: number;
    /** The user's coupon the order uses, or null. */
    user_coupon_id: number | null;
    total_amount: number;
    total_fee: number;
    remark: string;
  },
  now: number,
): Promise<number> {
  const row = (await db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, status, goods_amount, dispatch_amount, discount_amount, user_coupon_id,
             total_amount, total_fee, consignee, phone, province_name, city_name, area_name, address, remark,
             createtime, updatetime)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      o.order_sn,
      o.user_id,
      o.goods_amount,
      o.dispatch_amount,
      o.discount_amount,
      o.user_coupon_id,
      o.total_amount,
      o.total_fee,
      o.consignee,
      o.phone,
      o.province_name,
      o.city_name,
      o.area_name,
      o.address,
      o.remark,
      now,
      now,
    )) as { id: number };
  return row.id;
}

export async function insertOrderItems(
  db: DB,
  orderId: number,
  items: Omit<ItemRow, 'id' | 'order_id'>[],
): Promise<void> {
  const addItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, sku_price_id, goods_title, goods_image, goods_sku_text, goods_price, goods_num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const i of items) {
    await addItem.run(
      orderId,
      i.goods_id,
      i.sku_price_id,
      i.goods_title,
      i.goods_image,
      i.goods_sku_text,
      i.goods_price,
      i.goods_num,
    );
  }
}

/** The user's order of this number with what its payment needs, or null. */
export async function findOrderToPay(
  db: DB,
  sn: string,
  userId: number,
): Promise<{ id: number; status: number; total_fee: number; createtime: number } | null> {
  const row = (await db
    .prepare('SELECT id, status, total_fee, createtime FROM orders WHERE order_sn = ? AND user_id = ?')
    .get(sn, userId)) as { id: number; status: number; total_fee: number; createtime: number } | undefined;
  return row ?? null;
}

/** Sets an unpaid order paid from the wallet; false when it is not (or no longer) unpaid. */
export async function markPaidFromWallet(db: DB, orderId: number, now: number): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          "UPDATE orders SET status = 1, payment = 'wallet', paytime = ?, updatetime = ? WHERE id = ? AND status = 0",
        )
        .run(now, now, orderId)
    ).changes === 1
  );
}

/** The goods, variants and pieces of an order's lines. */
export async function findOrderSales(
  db: DB,
  orderId: number,
): Promise<{ goods_id: number; sku_price_id: number; goods_num: number }[]> {
  return (await db
    .prepare('SELECT goods_id, sku_price_id, goods_num FROM order_items WHERE order_id = ?')
    .all(orderId)) as { goods_id: number; sku_price_id: number; goods_num: number }[];
}

/** Counts sold pieces with the goods and with its variant. */
export async function addSales(db: DB, goodsId: number, skuId: number, pieces: number): Promise<void> {
  await db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(pieces, goodsId);
  await db.prepare('UPDATE goods_skus SET sales = sales + ? WHERE id = ?').run(pieces, skuId);
}

/**
 * Cancels an unpaid order, returns its pieces to stock and its coupon to the buyer; false when it is not
 * (or no longer) unpaid. Run inside a transaction, so that state, stock and coupon change together.
 */
export async function cancelUnpaid(db: DB, orderId: number, now: number): Promise<boolean> {
  if (!(await markUnpaidCancelled(db, orderId, now))) return false;
  for (const i of await findOrderPieces(db, orderId)) await returnStock(db, i.sku_price_id, i.goods_num);
  await releaseOrderCoupon(db, orderId);
  return true;
}
