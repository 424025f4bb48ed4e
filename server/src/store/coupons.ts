// The coupons' SQL: the centre's list, claiming, the accounts' coupons by state, and using one with an
// order (and giving it back when the order is cancelled).
import type { DB } from '../db';

export interface CouponRow {
  id: number;
  name: string;
  amount: number;
  threshold: number;
  starttime: number;
  endtime: number;
  total: number;
  claimed: number;
}

/** A coupon the user holds: the claimed piece's id and when, the order that used it, and the coupon. */
export interface HeldCouponRow extends Omit<CouponRow, 'id' | 'total' | 'claimed'> {
  id: number;
  coupon_id: number;
  order_id: number | null;
  usetime: number | null;
  createtime: number;
}

/**
 * The states of a held coupon at a moment: fixed SQL conditions chosen by name, never built from the
 * request, with the arguments they take. A coupon given back by a cancelled order after its period is
 * expired, not used.
 */
const STATE_FILTER = new Map<string, { sql: string; args: (now: number) => number[] }>([
  ['usable', { sql: 'u.order_id IS NULL AND c.starttime <= ? AND c.endtime > ?', args: (now) => [now, now] }],
  ['used', { sql: 'u.order_id IS NOT NULL', args: () => [] }],
  ['expired', { sql: 'u.order_id IS NULL AND c.endtime <= ?', args: (now) => [now] }],
]);
const USABLE = STATE_FILTER.get('usable')!;

/** True for the name of a held coupon's state (usable, used, expired). */
export function isCouponState(state: string): boolean {
  return STATE_FILTER.has(state);
}

const HELD_COLUMNS =
  'u.id, u.coupon_id, u.order_id, u.usetime, u.createtime, c.name, c.amount, c.threshold, c.starttime, c.endtime';

/**
 * One page of the coupons on offer (their period not over at `now`), in the mall's order, each with
 * whether the user (0 for nobody) holds it already.
 */
export async function findCouponPage(
  db: DB,
  userId: number,
  now: number,
  limit: number,
  offset: number,
): Promise<{ total: number; coupons: (CouponRow & { held: number })[] }> {
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE endtime > ?').get(now)) as {
    n: number;
  };
  const coupons = (await db
    .prepare(
      `SELECT c.id, c.name, c.amount, c.threshold, c.starttime, c.endtime, c.total, c.claimed,
         CASE WHEN EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = c.id AND u.user_id = ?) THEN 1 ELSE 0 END AS held
       FROM coupons c WHERE c.endtime > ? ORDER BY c.weigh DESC, c.id LIMIT ? OFFSET ?`,
    )
    .all(userId, now, limit, offset)) as (CouponRow & { held: number })[];
  return { total: n, coupons };
}

export async function findCoupon(db: DB, id: number): Promise<CouponRow | null> {
  const row = (await db
    .prepare(
      'SELECT id, name, amount, threshold, starttime, endtime, total, claimed FROM coupons WHERE id = ?',
    )
    .get(id)) as CouponRow | undefined;
  return row ?? null;
}

/**
 * Writes the user's piece of a coupon; false when the user holds one already. The unique key of user
 * and coupon decides between requests racing each other.
 */
export async function insertHeldCoupon(
  db: DB,
  userId: number,
  couponId: number,
  now: number,
): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          'INSERT INTO user_coupons (user_id, coupon_id, createtime) VALUES (?, ?, ?) ON CONFLICT (user_id, coupon_id) DO NOTHING',
        )
        .run(userId, couponId, now)
    ).changes === 1
  );
}

/** Counts one more piece of a coupon claimed; false when none is left or it is not within its period. */
export async function takeCouponPiece(db: DB, couponId: number, now: number): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          'UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND claimed < total AND starttime <= ? AND endtime > ?',
        )
        .run(couponId, now, now)
    ).changes === 1
  );
}

/** One page of the user's coupons in a state (see STATE_FILTER), the latest claimed first. */
export async function findHeldCouponPage(
  db: DB,
  userId: number,
  state: string,
  now: number,
  limit: number,
  offset: number,
): Promise<{ total: number; coupons: HeldCouponRow[] }> {
  const filter = STATE_FILTER.get(state);
  if (filter === undefined) throw new Error(`no coupon state ${state}`);
  const from = `FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.user_id = ? AND ${filter.sql}`;
  const args = [userId, ...filter.args(now)];
  const { n } = (await db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args)) as { n: number };
  const coupons = (await db
    .prepare(`SELECT ${HELD_COLUMNS} ${from} ORDER BY u.id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset)) as HeldCouponRow[];
  return { total: n, coupons };
}

/** How many of the user's coupons are usable at `now`. */
export async function countUsableCoupons(db: DB, userId: number, now: number): Promise<number> {
  const { n } = (await db
    .prepare(
      `SELECT COUNT(*) AS n FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
         WHERE u.user_id = ? AND ${USABLE.sql}`,
    )
    .get(userId, ...USABLE.args(now))) as { n: number };
  return n;
}

/** The user's usable coupons whose threshold `amount` (cents) reaches, the largest discount first. */
export async function findUsableCouponsFor(
  db: DB,
  userId: number,
  amount: number,
  now: number,
): Promise<HeldCouponRow[]> {
  return (await db
    .prepare(
      `SELECT ${HELD_COLUMNS} FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
         WHERE u.user_id = ? AND ${USABLE.sql} AND c.threshold <= ?
         ORDER BY c.amount DESC, c.endtime, u.id`,
    )
    .all(userId, ...USABLE.args(now), amount)) as HeldCouponRow[];
}

/** One of the user's coupons, whatever its state, or null. */
export async function findHeldCoupon(db: DB, id: number, userId: number): Promise<HeldCouponRow | null> {
  const row = (await db
    .prepare(
      `SELECT ${HELD_COLUMNS} FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.id = ? AND u.user_id = ?`,
    )
    .get(id, userId)) as HeldCouponRow | undefined;
  return row ?? null;
}

/** Marks a held coupon used by an order; false when it was used meanwhile. */
export async function markCouponUsed(db: DB, id: number, orderId: number, now: number): Promise<boolean> {
  return (
    (
      await db
        .prepare('UPDATE user_coupons SET order_id = ?, usetime = ? WHERE id = ? AND order_id IS NULL')
        .run(orderId, now, id)
    ).changes === 1
  );
}

/** Gives the coupon an order used back to its holder (usable again while its period lasts). */
export async function releaseOrderCoupon(db: DB, orderId: number): Promise<void> {
  await db.prepare('UPDATE user_coupons SET order_id = NULL, usetime = NULL WHERE order_id = ?').run(orderId);
}
