// Orders: creation from the confirmation page's body, lists by state, detail, cancelling, wallet payment.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { apiRoute, asset, signedIn } from '../api';
import { keyedCreation } from '../client_keys';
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
import { findGoods } from './shop';

export const ORDER_STATUS = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  finished: 4,
} as const;

const STATUS_NAME = new Map<number, [name: string, desc: string]>([
  [-1, ['已取消', '订单已取消']],
  [0, ['待付款', '等待买家付款']],
  [1, ['待发货', '买家已付款，等待卖家发货']],
  [2, ['待收货', '卖家已发货，等待买家收货']],
  [3, ['待评价', '交易成功，快去评价吧']],
  [4, ['已完成', '交易完成']],
]);

/** Order list filters: fixed SQL conditions chosen by name, never built from the request. */
const TYPE_FILTER = new Map<string, string>([
  ['all', '1 = 1'],
  ['nopay', 'status = 0'],
  ['nosend', 'status = 1'],
  ['noget', 'status = 2'],
  ['nocomment', 'status = 3'],
]);

const MAX_ITEMS = 10;
/** Pieces of one variant in one order, over all of its lines. */
const MAX_NUM = 99;

interface OrderRow {
  id: number;
  order_sn: string;
  status: number;
  goods_amount: number;
  dispatch_amount: number;
  total_amount: number;
  total_fee: number;
  consignee: string;
  phone: string;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  remark: string;
  payment: string | null;
  paytime: number | null;
  createtime: number;
  express_name: string;
  express_no: string;
  sendtime: number | null;
  receivetime: number | null;
}

interface ItemRow {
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
  'id, order_sn, status, goods_amount, dispatch_amount, total_amount, total_fee, consignee, phone, province_name, city_name, area_name, address, remark, payment, paytime, createtime, express_name, express_no, sendtime, receivetime';

/** Order number: local date and time of the order, then six random digits. */
export function newOrderSn(now: number, tzOffsetMinutes: number): string {
  const d = new Date((now + tzOffsetMinutes * 60) * 1000);
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

const ITEM_COLUMNS =
  'id, order_id, goods_id, sku_price_id, goods_title, goods_image, goods_sku_text, goods_price, goods_num';

function itemsOf(db: DB, orderId: number): ItemRow[] {
  return db
    .prepare(`SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY id`)
    .all(orderId) as ItemRow[];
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
    discount_fee: '0.00',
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

/**
 * Cancels an unpaid order and returns its pieces to stock; false when it is not (or no longer) unpaid.
 * Run inside a transaction, so that state and stock change together.
 */
export function cancelUnpaid(db: DB, orderId: number, now: number): boolean {
  const done = db
    .prepare('UPDATE orders SET status = -1, updatetime = ? WHERE id = ? AND status = 0')
    .run(now, orderId);
  if (done.changes !== 1) return false;
  const items = db
    .prepare('SELECT sku_price_id, goods_num FROM order_items WHERE order_id = ?')
    .all(orderId) as {
    sku_price_id: number;
    goods_num: number;
  }[];
  for (const i of items) {
    db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE id = ?').run(i.goods_num, i.sku_price_id);
  }
  return true;
}

/** The latest creation time of an unpaid order that has run out at `now`, given `minutes` (above 0). */
const expiredBy = (now: number, minutes: number) => now - minutes * 60;

/**
 * Cancels every order left unpaid for `minutes` and returns its stock, all in one transaction.
 * Answers how many orders it cancelled.
 */
export function expireUnpaidOrders(db: DB, now: number, minutes: number): number {
  if (minutes <= 0) return 0;
  return db.transaction(() => {
    const due = db
      .prepare('SELECT id FROM orders WHERE status = 0 AND createtime <= ? ORDER BY id')
      .all(expiredBy(now, minutes)) as { id: number }[];
    return due.filter((o) => cancelUnpaid(db, o.id, now)).length;
  })();
}

/** An integer from a JSON number or a decimal text; null for anything else. */
function jsonInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return idValue(value);
}

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, time, config } = ctx;

  const keptPages = new KeptAnswers<EnvelopeText>(db);

  /** One page of a user's order list: three queries, however many orders and lines it has. */
  function orderPage(userId: number, filter: string, page: number, origin: string) {
    const size = config.pageSize;
    const { n } = db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND ${filter}`)
      .get(userId) as { n: number };
    const pageOf = `FROM orders WHERE user_id = ? AND ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`;
    const args = [userId, size, (page - 1) * size];
    const rows = db.prepare(`SELECT ${ORDER_COLUMNS} ${pageOf}`).all(...args) as OrderRow[];
    // The lines of all orders of the page in one query, not one per order.
    const lines = new Map<number, ItemRow[]>(rows.map((o) => [o.id, []]));
    if (rows.length > 0) {
      const items = db
        .prepare(
          `SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id IN (SELECT id ${pageOf}) ORDER BY order_id, id`,
        )
        .all(...args) as ItemRow[];
      for (const item of items) lines.get(item.order_id)?.push(item);
    }
    return paged(
      rows.map((o) => orderView(o, lines.get(o.id) ?? [], origin)),
      n,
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
  function holdWithinLimits(
    userId: number,
    lines: { g: { title: string }; sku: { id: number }; num: number }[],
    now: number,
  ) {
    const maxOrders = config.unpaidOrdersPerAccount;
    const maxPieces = config.unpaidPiecesPerVariant;
    if (maxOrders === 0 && maxPieces === 0) return;
    const since = config.orderExpiryMinutes > 0 ? expiredBy(now, config.orderExpiryMinutes) : -1;
    if (maxOrders > 0) {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 0 AND createtime > ?')
        .get(userId, since) as { n: number };
      if (n >= maxOrders) throw new Refusal(`待付款订单已有${n}个，请先支付或取消后再下单`);
    }
    if (maxPieces === 0) return;
    const rows = db
      .prepare(
        `SELECT i.sku_price_id AS sku, SUM(i.goods_num) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.user_id = ? AND o.status = 0 AND o.createtime > ? GROUP BY i.sku_price_id`,
      )
      .all(userId, since) as { sku: number; n: number }[];
    const held = new Map(rows.map((h) => [h.sku, h.n]));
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

  keyedCreation(app, ctx, 'order/createOrder', { multiline: ['remark'] }, (r) => {
    const u = signedIn(r);
    const body = r.body;
    const addressId = jsonInt(body.address_id);
    if (addressId === null || addressId <= 0) throw new Refusal('请选择收货地址');
    const address = db
      .prepare(
        'SELECT consignee, phone, province_name, city_name, area_name, address FROM addresses WHERE id = ? AND user_id = ?',
      )
      .get(addressId, u.id) as Omit<OrderRow, 'id'> | undefined;
    if (!address) throw new Refusal('收货地址不存在，请重新选择');
    const list = body.goods_list;
    if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择要购买的商品');
    if (list.length > MAX_ITEMS) throw new Refusal(`每单最多${MAX_ITEMS}种商品`);

    const lines = list.map((raw) => {
      const e = record(raw);
      const goodsId = jsonInt(e.goods_id);
      const g = goodsId === null ? null : findGoods(db, goodsId);
      if (!g) throw new Refusal('商品不存在或已下架');
      const num = e.goods_num === undefined ? 1 : jsonInt(e.goods_num);
      if (num === null || num < 1 || num > MAX_NUM) throw new Refusal('购买数量不正确');
      const skuId = jsonInt(e.sku_price_id);
      const sku =
        skuId === null
          ? undefined
          : (db
              .prepare('SELECT id, title, price, stock FROM goods_skus WHERE id = ? AND goods_id = ?')
              .get(skuId, g.id) as { id: number; title: string; price: number; stock: number } | undefined);
      if (!sku) throw new Refusal('请选择商品规格');
      const dispatch = text(e.dispatch_type) || 'express';
      if (dispatch !== 'express') throw new Refusal('暂不支持该配送方式');
      // The price the user saw must still hold; the amount charged is always the shop's own.
      if (e.goods_price !== undefined && e.goods_price !== null && parseYuan(e.goods_price) !== sku.price) {
        throw new Refusal('商品价格已变动，请返回重新下单');
      }
      return { g, sku, num };
    });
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
    const created = db.transaction(() => {
      holdWithinLimits(u.id, lines, now);
      for (const l of lines) {
        const took = db
          .prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
          .run(l.num, l.sku.id, l.num);
        if (took.changes !== 1) throw new Refusal(`${l.g.title.slice(0, 12)}库存不足`);
      }
      const goodsAmount = lines.reduce((sum, l) => sum + l.sku.price * l.num, 0);
      const dispatchAmount = 0;
      const total = goodsAmount + dispatchAmount;
      let sn = newOrderSn(now, config.tzOffsetMinutes);
      while (db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').get(sn))
        sn = newOrderSn(now, config.tzOffsetMinutes);
      const order = db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, status, goods_amount, dispatch_amount, total_amount, total_fee,
             consignee, phone, province_name, city_name, area_name, address, remark, createtime, updatetime)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          sn,
          u.id,
          goodsAmount,
          dispatchAmount,
          total,
          total,
          address.consignee,
          address.phone,
          address.province_name,
          address.city_name,
          address.area_name,
          address.address,
          text(body.remark).slice(0, 200),
          now,
          now,
        ) as { id: number };
      const addItem = db.prepare(
        `INSERT INTO order_items (order_id, goods_id, sku_price_id, goods_title, goods_image, goods_sku_text, goods_price, goods_num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const l of lines)
        addItem.run(order.id, l.g.id, l.sku.id, l.g.title, l.g.image, l.sku.title, l.sku.price, l.num);
      return { id: order.id, sn, total };
    })();
    return ok(
      {
        id: created.id,
        order_sn: created.sn,
        status: 0,
        total_amount: yuan(created.total),
        total_fee: yuan(created.total),
      },
      '下单成功',
    );
  });

  apiRoute(app, ctx, 'GET', 'order/index', { auth: true }, (r) => {
    const u = signedIn(r);
    const type = text(r.query.type) || 'all';
    const filter = TYPE_FILTER.get(type);
    if (!filter) throw new Refusal('订单类型不正确');
    const page = pageValue(r.query.page);
    // A page is built again only after one of the user's orders changed.
    return keptPages.get(
      `orders:${u.id}`,
      `${type}\n${page}\n${r.origin}`,
      () => EnvelopeText.of(ok(orderPage(u.id, filter, page, r.origin))),
      r.generation,
    );
  });

  apiRoute(app, ctx, 'GET', 'order/detail', { auth: true }, (r) => {
    const u = signedIn(r);
    const id = idValue(r.query.id);
    const o =
      id === null
        ? undefined
        : (db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`).get(id, u.id) as
            OrderRow | undefined);
    if (!o) throw new Refusal('订单不存在');
    return ok(orderView(o, itemsOf(db, o.id), r.origin));
  });

  apiRoute(app, ctx, 'POST', 'order/cancel', { auth: true }, (r) => {
    const u = signedIn(r);
    const id = idValue(r.body.id);
    if (id === null) throw new Refusal('订单不存在');
    const now = time.nowSec();
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ?').get(id, u.id)) {
        throw new Refusal('订单不存在');
      }
      // The reserved pieces go back into stock.
      if (!cancelUnpaid(db, id, now)) throw new Refusal('只有待付款的订单可以取消');
    })();
    return ok(null, '订单已取消');
  });

  apiRoute(app, ctx, 'POST', 'pay/prepay', { auth: true }, (r) => {
    const u = signedIn(r);
    const sn = text(r.body.order_sn).trim();
    const payment = text(r.body.payment);
    if (payment !== 'wallet') throw new Refusal('暂不支持该支付方式');
    if (!/^\d{1,32}$/.test(sn)) throw new Refusal('订单不存在');
    const now = time.nowSec();
    const paid = db.transaction(() => {
      const o = db
        .prepare('SELECT id, status, total_fee, createtime FROM orders WHERE order_sn = ? AND user_id = ?')
        .get(sn, u.id) as { id: number; status: number; total_fee: number; createtime: number } | undefined;
      if (!o) throw new Refusal('订单不存在');
      if (o.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消，无法支付');
      if (o.status !== ORDER_STATUS.unpaid) throw new Refusal('订单已支付，请勿重复支付');
      // An order past its time is not paid even when the sweep has not come round to it yet: it is
      // cancelled here, as the sweep would, and its stock returns.
      const expiry = config.orderExpiryMinutes;
      if (expiry > 0 && o.createtime <= expiredBy(now, expiry)) {
        cancelUnpaid(db, o.id, now);
        return null;
      }
      const marked = db
        .prepare(
          "UPDATE orders SET status = 1, payment = 'wallet', paytime = ?, updatetime = ? WHERE id = ? AND status = 0",
        )
        .run(now, now, o.id);
      if (marked.changes !== 1) throw new Refusal('订单已支付，请勿重复支付');
      if (!changeMoney(db, u.id, -o.total_fee, 'pay', `订单支付（${sn}）`, now)) {
        throw new Refusal('余额不足，无法完成支付');
      }
      const items = db
        .prepare('SELECT goods_id, sku_price_id, goods_num FROM order_items WHERE order_id = ?')
        .all(o.id) as {
        goods_id: number;
        sku_price_id: number;
        goods_num: number;
      }[];
      for (const i of items) {
        db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(i.goods_num, i.goods_id);
        db.prepare('UPDATE goods_skus SET sales = sales + ? WHERE id = ?').run(i.goods_num, i.sku_price_id);
      }
      return o.total_fee;
    })();
    if (paid === null) throw new Refusal('订单已超时未付款，已自动取消');
    return ok({ order_sn: sn, pay_fee: yuan(paid), payment: 'wallet' }, '支付成功');
  });
}
