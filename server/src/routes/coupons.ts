// Coupons: the coupon centre, claiming one, the user's coupons by state, the ones an order may use, and
// the check and use of one in order creation.
import { signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { Refusal, idValue, ok, paged, parseYuan, scrollPageValue, text, yuan } from '../envelope';
import type { Resource } from '../route_list';
import {
  type CouponRow,
  type HeldCouponRow,
  findCoupon,
  findCouponPage,
  findHeldCoupon,
  findHeldCouponPage,
  findUsableCouponsFor,
  insertHeldCoupon,
  isCouponState,
  markCouponUsed,
  takeCouponPiece,
} from '../store/coupons';

/** The least an order costs after its discount: one cent. */
const LEAST_FEE = 1;

/** The fields of a coupon that every list shows, amounts in yuan. */
function couponFields(c: Omit<CouponRow, 'id' | 'total' | 'claimed'>) {
  return {
    name: c.name,
    amount: yuan(c.amount),
    threshold: yuan(c.threshold),
    starttime: c.starttime,
    endtime: c.endtime,
  };
}

function heldView(u: HeldCouponRow, now: number) {
  const state = u.order_id !== null ? 'used' : u.endtime <= now ? 'expired' : 'usable';
  return {
    id: u.id,
    coupon_id: u.coupon_id,
    ...couponFields(u),
    state,
    order_id: u.order_id ?? 0,
    usetime: u.usetime ?? 0,
    createtime: u.createtime,
  };
}

async function couponList(r: ApiRequest, c: AppContext) {
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const now = c.time.nowSec();
  const { total, coupons } = await findCouponPage(c.db, r.user?.id ?? 0, now, size, (page - 1) * size);
  const items = coupons.map((k) => ({
    id: k.id,
    ...couponFields(k),
    total: k.total,
    left: k.total - k.claimed,
    received: k.held,
  }));
  return ok(paged(items, total, page, size));
}

async function receiveCoupon(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const id = idValue(r.body.id);
  const now = c.time.nowSec();
  const coupon = id === null ? null : await findCoupon(c.db, id);
  if (!coupon) throw new Refusal('优惠券不存在');
  if (coupon.starttime > now) throw new Refusal('优惠券尚未开始领取');
  if (coupon.endtime <= now) throw new Refusal('优惠券已过期');
  await c.db.transaction(async () => {
    // The user's piece first: of racing requests by one user only one writes it; the count of the
    // coupon's pieces then decides between users. A refusal undoes both.
    if (!(await insertHeldCoupon(c.db, u.id, coupon.id, now))) throw new Refusal('您已领取过该优惠券');
    if (!(await takeCouponPiece(c.db, coupon.id, now))) throw new Refusal('优惠券已领完');
  });
  return ok(null, '领取成功');
}

async function myCoupons(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const type = text(r.query.type) || 'usable';
  if (!isCouponState(type)) throw new Refusal('优惠券类型不正确');
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const now = c.time.nowSec();
  const { total, coupons } = await findHeldCouponPage(c.db, u.id, type, now, size, (page - 1) * size);
  return ok(
    paged(
      coupons.map((k) => heldView(k, now)),
      total,
      page,
      size,
    ),
  );
}

async function usableCoupons(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const amount = parseYuan(r.query.amount);
  if (amount === null) throw new Refusal('金额不正确');
  const now = c.time.nowSec();
  return ok((await findUsableCouponsFor(c.db, u.id, amount, now)).map((k) => heldView(k, now)));
}

/**
 * The `coupons_id` of an order's body: 0, null or absent for none, else the id of one of the user's
 * coupons (as `coupon/my` lists them); null for a value that is neither.
 */
export function couponIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === 0 || value === '0' || value === '') return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  return idValue(value);
}

/**
 * Uses the user's coupon `id` for an order of `goodsAmount` cents just written as `orderId`, inside the
 * order's transaction: checks it again (the user's, not used, within its period, its threshold reached)
 * and marks it used only if no other order took it meanwhile. Answers the discount in cents, at most
 * what leaves the order its least fee.
 */
export async function useCoupon(
  db: DB,
  userId: number,
  id: number,
  goodsAmount: number,
  now: number,
): Promise<{ discount: number; apply(orderId: number): Promise<void> }> {
  const held = await findHeldCoupon(db, id, userId);
  if (!held) throw new Refusal('优惠券不存在');
  if (held.order_id !== null) throw new Refusal('优惠券已被使用，请重新选择');
  if (held.starttime > now) throw new Refusal('优惠券尚未到使用时间');
  if (held.endtime <= now) throw new Refusal('优惠券已过期，请重新选择');
  if (goodsAmount < held.threshold) {
    throw new Refusal(`未满${yuan(held.threshold)}元，不能使用该优惠券`);
  }
  return {
    discount: Math.max(0, Math.min(held.amount, goodsAmount - LEAST_FEE)),
    async apply(orderId) {
      if (!(await markCouponUsed(db, id, orderId, now))) throw new Refusal('优惠券已被使用，请重新选择');
    },
  };
}

export const couponResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'GET', path: 'coupon/lists', options: { auth: false }, handler: couponList },
    { method: 'POST', path: 'coupon/receive', options: { auth: true }, handler: receiveCoupon },
    { method: 'GET', path: 'coupon/my', options: { auth: true }, handler: myCoupons },
    { method: 'GET', path: 'coupon/usable', options: { auth: true }, handler: usableCoupons },
  ],
};
