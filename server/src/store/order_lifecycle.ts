// The order's way after payment, in SQL: shipping, logistics events, receipt (by the buyer or after a
// set number of days), the review. Each move is one conditional UPDATE on the state it needs, inside a
// transaction with what goes with it, so that of two moves at once (two taps, two devices, the buyer and
// the operator) exactly one takes effect.
import type { DB } from '../db';
import { Refusal } from '../envelope';
import { ORDER_STATUS, cancelUnpaid } from './orders';

export const EVENT_SHIPPED = '已发货';
export const EVENT_RECEIVED = '已签收';

export interface ShippingRow {
  id: number;
  user_id: number;
  order_sn: string;
  status: number;
  express_name: string;
  express_no: string;
  sendtime: number | null;
  receivetime: number | null;
}

export interface EventRow {
  id: number;
  content: string;
  createtime: number;
}

export async function shippingOf(db: DB, orderId: number): Promise<ShippingRow | undefined> {
  return (await db
    .prepare(
      'SELECT id, user_id, order_sn, status, express_name, express_no, sendtime, receivetime FROM orders WHERE id = ?',
    )
    .get(orderId)) as ShippingRow | undefined;
}

/** The order's logistics events, newest first. */
export async function eventsOf(db: DB, orderId: number): Promise<EventRow[]> {
  return (await db
    .prepare(
      'SELECT id, content, createtime FROM order_events WHERE order_id = ? ORDER BY createtime DESC, id DESC',
    )
    .all(orderId)) as EventRow[];
}

async function addEvent(db: DB, orderId: number, content: string, now: number): Promise<void> {
  await db
    .prepare('INSERT INTO order_events (order_id, content, createtime) VALUES (?, ?, ?)')
    .run(orderId, content, now);
}

/** The state an order is in now, for the refusal of a move that found it elsewhere. */
async function stateNow(db: DB, orderId: number): Promise<number | null> {
  const row = (await db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)) as
    { status: number } | undefined;
  return row?.status ?? null;
}

/** The refusal of a move that needs state `needed` and found the order in another. */
type Refused = (status: number | null) => string;

const notShippable: Refused = (s) =>
  s === null
    ? '订单不存在'
    : s >= ORDER_STATUS.shipped
      ? '订单已发货，请勿重复发货'
      : s === ORDER_STATUS.unpaid
        ? '订单尚未付款，不能发货'
        : '订单已取消，不能发货';
const notReceivable: Refused = (s) =>
  s === null
    ? '订单不存在'
    : s >= ORDER_STATUS.received
      ? '订单已确认收货，请勿重复操作'
      : '订单尚未发货，不能确认收货';
const notReviewable: Refused = (s) =>
  s === null ? '订单不存在' : s === ORDER_STATUS.finished ? '该订单已评价' : '确认收货后才可以评价';
const notEventable: Refused = (s) => (s === null ? '订单不存在' : '只有待收货的订单可以添加物流信息');
const notCancellable: Refused = (s) => (s === null ? '订单不存在' : '只有待付款的订单可以取消');

async function refuse(db: DB, orderId: number, why: Refused): Promise<never> {
  throw new Refusal(why(await stateNow(db, orderId)));
}

/** The operator ships a paid order: carrier, tracking number and time, and the first event. */
export async function shipOrder(
  db: DB,
  orderId: number,
  expressName: string,
  expressNo: string,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const moved = await db
      .prepare(
        'UPDATE orders SET status = 2, express_name = ?, express_no = ?, sendtime = ?, updatetime = ? WHERE id = ? AND status = 1',
      )
      .run(expressName, expressNo, now, now, orderId);
    if (moved.changes !== 1) await refuse(db, orderId, notShippable);
    await addEvent(db, orderId, EVENT_SHIPPED, now);
  });
}

/** An event the operator enters for a shipped order on its way. */
export async function addLogisticsEvent(
  db: DB,
  orderId: number,
  content: string,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    if ((await stateNow(db, orderId)) !== ORDER_STATUS.shipped) await refuse(db, orderId, notEventable);
    await addEvent(db, orderId, content, now);
  });
}

/**
 * Receipt of a shipped order (the buyer's, or the sweep's after the set days). With `userId`, only that
 * user's order moves; an order of someone else reads as missing.
 */
export async function confirmReceipt(
  db: DB,
  orderId: number,
  userId: number | null,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const moved = await db
      .prepare(
        'UPDATE orders SET status = 3, receivetime = ?, updatetime = ? WHERE id = ? AND status = 2 AND (CAST(? AS BIGINT) IS NULL OR user_id = ?)',
      )
      .run(now, now, orderId, userId, userId);
    if (moved.changes !== 1) await refuse(db, orderId, notReceivable);
    await addEvent(db, orderId, EVENT_RECEIVED, now);
  });
}

/** The buyer's review of a received order; the order is finished with it. */
export async function reviewOrder(
  db: DB,
  orderId: number,
  userId: number,
  star: number,
  content: string,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const moved = await db
      .prepare('UPDATE orders SET status = 4, updatetime = ? WHERE id = ? AND status = 3 AND user_id = ?')
      .run(now, orderId, userId);
    if (moved.changes !== 1) await refuse(db, orderId, notReviewable);
    await db
      .prepare(
        'INSERT INTO order_reviews (order_id, user_id, star, content, createtime) VALUES (?, ?, ?, ?, ?)',
      )
      .run(orderId, userId, star, content, now);
  });
}

export async function reviewOf(
  db: DB,
  orderId: number,
): Promise<{ star: number; content: string; createtime: number } | undefined> {
  return (await db
    .prepare('SELECT star, content, createtime FROM order_reviews WHERE order_id = ?')
    .get(orderId)) as { star: number; content: string; createtime: number } | undefined;
}

/** The operator cancels an unpaid order; its pieces go back into stock. */
export async function cancelByOperator(db: DB, orderId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    if (!(await cancelUnpaid(db, orderId, now))) await refuse(db, orderId, notCancellable);
  });
}

/**
 * Confirms receipt of every order shipped `days` or more days ago that the buyer has not confirmed, each
 * with its own conditional move (a buyer confirming at the same moment wins or loses cleanly). Orders
 * shipped before shipping times were recorded count from their last change. Answers how many moved.
 */
export async function autoConfirmReceipts(db: DB, now: number, days: number): Promise<number> {
  if (days <= 0) return 0;
  const due = (await db
    .prepare(
      'SELECT id FROM orders WHERE status = 2 AND COALESCE(sendtime, updatetime) <= ? ORDER BY id LIMIT 500',
    )
    .all(now - days * 86400)) as { id: number }[];
  let moved = 0;
  for (const o of due) {
    try {
      await confirmReceipt(db, o.id, null, now);
      moved++;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return moved;
}
