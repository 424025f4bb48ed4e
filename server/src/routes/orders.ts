// Orders: creation from the confirmation page's body, lists by state, detail, cancelling, wallet payment.
import crypto from 'node:crypto';
import { asset, signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import type { DB } from '../db';
import {
  EnvelopeText,
  Refusal,
  idValue,
  ok,
  pageValue,
  paged,
  parseYuan,
  record,
  text,
  yuan,
} from '../envelope';
import { KeptAnswers } from '../kept_answers';
import { changeMoney } from '../ledger';
import type { Resource } from '../route_list';
import {
  type ItemRow,
  type OrderRow,
  addSales,
  countUnpaidOrders,
  findDelivery,
  findOrder,
  findOrderItems,
  findOrderPage,
  findOrderSales,
  findOrderToPay,
  findSku,
  findUnpaidOrderIdsBy,
  findUnpaidPieces,
  insertOrder,
  insertOrderItems,
  isOrderType,
  isOwnOrder,
  markPaidFromWallet,
  orderSnTaken,
  takeStock,
  cancelUnpaid,
  ORDER_STATUS,
  MAX_PIECES_PER_ORDER,
} from '../store/orders';
import { findGoods } from '../store/shop';
import { couponIdOf, useCoupon } from './coupons';
import { orderedCartIds, takeOrderedCartLines } from './cart';

const STATUS_NAME = new Map<number, [name: string, desc: string]>([
  [-1, ['已取消', '订单已取消']],
  [0, ['待付款', '等待买家付款']],
  [1, ['待发货', '买家已付款，等待卖家发货']],
  [2, ['待收货', '卖家已发货，等待买家收货']],
  [3, ['待评价', '交易成功，快去评价吧']],
  [4, ['已完成', '交易完成']],
]);

const MAX_ITEMS = 10;
/** Pieces of one variant in one order, over all of its lines. */
const MAX_NUM = MAX_PIECES_PER_ORDER;

/** Order number: local date and time of the order, then six random digits. */
export function newOrderSn(now: number, tzOffsetMinutes: number): string {
  const d = new Date((now + tzOffsetMinutes * 60) * 1000);
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function orderView(o: OrderRow, items: ItemRow[], origin: string) {
  const [name, desc] = STATUS_NAME.get(o.status) ?? ['未知', '未知状态'];
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_name: name,
    status_desc: desc,
    goods_amount: yuan(o.goods_amount),
    dispatch_amount: yuan(o.dispatch_amount),
    discount_fee: yuan(o.discount_amount),
    total_amount: yuan(o.total_amount),
    total_fee: yuan(o.total_fee),
    consignee: o.consignee,
    phone: o.phone,
    province_name: o.province_name,
    city_name: o.city_name,
    area_name: o.area_name,
    address: o.address,
    remark: o.remark,
    payment: o.payment ?? '',
    paytime: o.paytime ?? 0,
    createtime: o.createtime,
    express_name: o.express_name,
    express_no: o.express_no,
    sendtime: o.sendtime ?? 0,
    receivetime: o.receivetime ?? 0,
    item: items.map((i) => ({
      id: i.id,
      goods_id: i.goods_id,
      sku_price_id: i.sku_price_id,
      goods_title: i.goods_title,
      goods_image: asset(origin, i.goods_image),
      goods_sku_text: i.goods_sku_text,
      goods_price: yuan(i.goods_price),
      goods_num: i.goods_num,
    })),
  };
}

/** The latest creation time of an unpaid order that has run out at `now`, given `minutes` (above 0). */
const expiredBy = (now: number, minutes: number) => now - minutes * 60;

/**
 * Cancels every order left unpaid for `minutes` and returns its stock, all in one transaction.
 * Answers how many orders it cancelled.
 */
export async function expireUnpaidOrders(db: DB, now: number, minutes: number): Promise<number> {
  if (minutes <= 0) return 0;
  return await db.transaction(async () => {
    const due = await findUnpaidOrderIdsBy(db, expiredBy(now, minutes));
    let cancelled = 0;
    for (const id of due) if (await cancelUnpaid(db, id, now)) cancelled += 1;
    return cancelled;
  });
}

/** An integer from a JSON number or a decimal text; null for anything else. */
function jsonInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return idValue(value);
}

/** What the order handlers keep between requests on one server. */
interface Orders extends AppContext {
  /** Each page of a user's order lists, written out, until one of the user's orders changes. */
  keptPages: KeptAnswers<EnvelopeText>;
}

/** One page of a user's order list. */
async function orderPage(c: Orders, userId: number, type: string, page: number, origin: string) {
  const size = c.config.pageSize;
  const { total, orders, items } = await findOrderPage(c.db, userId, type, size, (page - 1) * size);
  const lines = new Map<number, ItemRow[]>(orders.map((o) => [o.id, []]));
  for (const item of items) lines.get(item.order_id)?.push(item);
  return paged(
    orders.map((o) => orderView(o, lines.get(o.id) ?? [], origin)),
    total,
    page,
    size,
  );
}

/**
 * Refuses an order that would take one account's unpaid orders past their limits: how many it may
 * hold, and how many pieces of one variant they may hold together, so that no account keeps a
 * variant's stock from other buyers without paying. Orders past their time no longer count: they hold
 * their stock only until the sweep comes round. Runs in the order's transaction.
 */
async function holdWithinLimits(
  c: Orders,
  userId: number,
  lines: { g: { title: string }; sku: { id: number }; num: number }[],
  now: number,
) {
  const maxOrders = c.config.unpaidOrdersPerAccount;
  const maxPieces = c.config.unpaidPiecesPerVariant;
  if (maxOrders === 0 && maxPieces === 0) return;
  const since = c.config.orderExpiryMinutes > 0 ? expiredBy(now, c.config.orderExpiryMinutes) : -1;
  if (maxOrders > 0) {
    const n = await countUnpaidOrders(c.db, userId, since);
    if (n >= maxOrders) throw new Refusal(`待付款订单已有${n}个，请先支付或取消后再下单`);
  }
  if (maxPieces === 0) return;
  const held = new Map((await findUnpaidPieces(c.db, userId, since)).map((h) => [h.sku, h.n]));
  // Lines of one variant count together, on top of what the unpaid orders hold of it already.
  const wanted = new Map<number, number>();
  for (const l of lines) {
    const total = (wanted.get(l.sku.id) ?? 0) + l.num;
    wanted.set(l.sku.id, total);
    const already = held.get(l.sku.id) ?? 0;
    if (already + total > maxPieces) {
      throw new Refusal(
        `${l.g.title.slice(0, 12)}待付款最多${maxPieces}件（已有${already}件），请先支付或取消原订单`,
      );
    }
  }
}

async function createOrder(r: ApiRequest, c: Orders) {
  const { db, time, config } = c;
  const u = signedIn(r);
  const body = r.body;
  const addressId = jsonInt(body.address_id);
  if (addressId === null || addressId <= 0) throw new Refusal('请选择收货地址');
  const address = await findDelivery(db, addressId, u.id);
  if (!address) throw new Refusal('收货地址不存在，请重新选择');
  const list = body.goods_list;
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择要购买的商品');
  if (list.length > MAX_ITEMS) throw new Refusal(`每单最多${MAX_ITEMS}种商品`);
  const couponId = couponIdOf(body.coupons_id);
  if (couponId === null) throw new Refusal('优惠券不存在');
  const cartIds = orderedCartIds(body.cart_ids, MAX_ITEMS);

  // The lines are checked in their order: the first that fails is the one refused.
  const lines: {
    g: NonNullable<Awaited<ReturnType<typeof findGoods>>>;
    sku: NonNullable<Awaited<ReturnType<typeof findSku>>>;
    num: number;
  }[] = [];
  for (const raw of list) {
    const e = record(raw);
    const goodsId = jsonInt(e.goods_id);
    const g = goodsId === null ? null : await findGoods(db, goodsId);
    if (!g) throw new Refusal('商品不存在或已下架');
    const num = e.goods_num === undefined ? 1 : jsonInt(e.goods_num);
    if (num === null || num < 1 || num > MAX_NUM) throw new Refusal('购买数量不正确');
    const skuId = jsonInt(e.sku_price_id);
    const sku = skuId === null ? null : await findSku(db, skuId, g.id);
    if (!sku) throw new Refusal('请选择商品规格');
    const dispatch = text(e.dispatch_type) || 'express';
    if (dispatch !== 'express') throw new Refusal('暂不支持该配送方式');
    // The price the user saw must still hold; the amount charged is always the shop's own.
    if (e.goods_price !== undefined && e.goods_price !== null && parseYuan(e.goods_price) !== sku.price) {
      throw new Refusal('商品价格已变动，请返回重新下单');
    }
    lines.push({ g, sku, num });
  }
  // Lines of the same variant are added up: the order holds at most MAX_NUM of it, never more than its
  // stock (checked again when the stock is taken).
  const pieces = new Map<number, number>();
  for (const l of lines) {
    const total = (pieces.get(l.sku.id) ?? 0) + l.num;
    if (total > MAX_NUM) throw new Refusal('购买数量不正确');
    if (total > l.sku.stock) throw new Refusal(`${l.g.title.slice(0, 12)}库存不足`);
    pieces.set(l.sku.id, total);
  }

  const now = time.nowSec();
  const created = await db.transaction(async () => {
    await holdWithinLimits(c, u.id, lines, now);
    for (const l of lines) {
      if (!(await takeStock(db, l.sku.id, l.num))) throw new Refusal(`${l.g.title.slice(0, 12)}库存不足`);
    }
    const goodsAmount = lines.reduce((sum, l) => sum + l.sku.price * l.num, 0);
    const dispatchAmount = 0;
    // The coupon is judged again here and taken with the order, or the order is not made.
    const coupon = couponId === 0 ? null : await useCoupon(db, u.id, couponId, goodsAmount, now);
    const discount = coupon?.discount ?? 0;
    const total = goodsAmount + dispatchAmount - discount;
    let sn = newOrderSn(now, config.tzOffsetMinutes);
    while (await orderSnTaken(db, sn)) sn = newOrderSn(now, config.tzOffsetMinutes);
    const id = await insertOrder(
      db,
      {
        ...address,
        order_sn: sn,
        user_id: u.id,
        goods_amount: goodsAmount,
        dispatch_amount: dispatchAmount,
        discount_amount: discount,
        user_coupon_id: coupon === null ? null : couponId,
        total_amount: total,
        total_fee: total,
        remark: text(body.remark).slice(0, 200),
      },
      now,
    );
    await insertOrderItems(
      db,
      id,
      lines.map((l) => ({
        goods_id: l.g.id,
        sku_price_id: l.sku.id,
        goods_title: l.g.title,
        goods_image: l.g.image,
        goods_sku_text: l.sku.title,
        goods_price: l.sku.price,
        goods_num: l.num,
      })),
    );
    await coupon?.apply(id);
    await takeOrderedCartLines(c, u.id, cartIds, [...pieces.keys()]);
    return { id, sn, total, discount };
  });
  return ok(
    {
      id: created.id,
      order_sn: created.sn,
      status: 0,
      total_amount: yuan(created.total),
      total_fee: yuan(created.total),
      discount_fee: yuan(created.discount),
    },
    '下单成功',
  );
}

function orderList(r: ApiRequest, c: Orders) {
  const u = signedIn(r);
  const type = text(r.query.type) || 'all';
  if (!isOrderType(type)) throw new Refusal('订单类型不正确');
  const page = pageValue(r.query.page);
  // A page is built again only after one of the user's orders changed.
  return c.keptPages.get(
    `orders:${u.id}`,
    `${type}\n${page}\n${r.origin}`,
    async () => EnvelopeText.of(ok(await orderPage(c, u.id, type, page, r.origin))),
    r.generation,
  );
}

async function orderDetail(r: ApiRequest, c: Orders) {
  const u = signedIn(r);
  const id = idValue(r.query.id);
  const o = id === null ? null : await findOrder(c.db, id, u.id);
  if (!o) throw new Refusal('订单不存在');
  return ok(orderView(o, await findOrderItems(c.db, o.id), r.origin));
}

async function cancelOrder(r: ApiRequest, c: Orders) {
  const u = signedIn(r);
  const id = idValue(r.body.id);
  if (id === null) throw new Refusal('订单不存在');
  const now = c.time.nowSec();
  await c.db.transaction(async () => {
    if (!(await isOwnOrder(c.db, id, u.id))) throw new Refusal('订单不存在');
    // The reserved pieces go back into stock.
    if (!(await cancelUnpaid(c.db, id, now))) throw new Refusal('只有待付款的订单可以取消');
  });
  return ok(null, '订单已取消');
}

async function payOrder(r: ApiRequest, c: Orders) {
  const { db, time, config } = c;
  const u = signedIn(r);
  const sn = text(r.body.order_sn).trim();
  const payment = text(r.body.payment);
  if (payment !== 'wallet') throw new Refusal('暂不支持该支付方式');
  if (!/^\d{1,32}$/.test(sn)) throw new Refusal('订单不存在');
  const now = time.nowSec();
  const paid = await db.transaction(async () => {
    const o = await findOrderToPay(db, sn, u.id);
    if (!o) throw new Refusal('订单不存在');
    if (o.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消，无法支付');
    if (o.status !== ORDER_STATUS.unpaid) throw new Refusal('订单已支付，请勿重复支付');
    // An order past its time is not paid even when the sweep has not come round to it yet: it is
    // cancelled here, as the sweep would, and its stock returns.
    const expiry = config.orderExpiryMinutes;
    if (expiry > 0 && o.createtime <= expiredBy(now, expiry)) {
      await cancelUnpaid(db, o.id, now);
      return null;
    }
    if (!(await markPaidFromWallet(db, o.id, now))) throw new Refusal('订单已支付，请勿重复支付');
    if (!(await changeMoney(db, u.id, -o.total_fee, 'pay', `订单支付（${sn}）`, now))) {
      throw new Refusal('余额不足，无法完成支付');
    }
    for (const i of await findOrderSales(db, o.id))
      await addSales(db, i.goods_id, i.sku_price_id, i.goods_num);
    return o.total_fee;
  });
  if (paid === null) throw new Refusal('订单已超时未付款，已自动取消');
  return ok({ order_sn: sn, pay_fee: yuan(paid), payment: 'wallet' }, '支付成功');
}

export const orderResource: Resource<Orders> = {
  context: (ctx) => ({ ...ctx, keptPages: new KeptAnswers(ctx.db) }),
  routes: [
    {
      method: 'POST',
      path: 'order/createOrder',
      options: { keyed: true, multiline: ['remark'] },
      handler: createOrder,
    },
    { method: 'GET', path: 'order/index', options: { auth: true }, handler: orderList },
    { method: 'GET', path: 'order/detail', options: { auth: true }, handler: orderDetail },
    { method: 'POST', path: 'order/cancel', options: { auth: true }, handler: cancelOrder },
    { method: 'POST', path: 'pay/prepay', options: { auth: true }, handler: payOrder },
  ],
};
