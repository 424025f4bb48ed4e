// The buyer's calls after payment: confirming receipt, reviewing, and the logistics of an order.
import { signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, text } from '../envelope';
import type { Resource } from '../route_list';
import { ORDER_STATUS } from '../store/orders';
import {
  confirmReceipt,
  eventsOf,
  reviewOf,
  reviewOrder,
  shippingOf,
  type ShippingRow,
} from '../store/order_lifecycle';

/** Longest review text, in characters (code points, so that an emoji counts once). */
export const REVIEW_MAX_CHARS = 500;

/** The signed-in user's own order by the request's id; someone else's order reads as missing. */
async function ownOrder(ctx: AppContext, id: unknown, userId: number): Promise<ShippingRow> {
  const orderId = idValue(id);
  const o = orderId === null ? undefined : await shippingOf(ctx.db, orderId);
  if (!o || o.user_id !== userId) throw new Refusal('订单不存在');
  return o;
}

async function confirmOrder(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const o = await ownOrder(c, r.body.id, u.id);
  await confirmReceipt(c.db, o.id, u.id, c.time.nowSec());
  return ok({ id: o.id, status: ORDER_STATUS.received }, '已确认收货');
}

/** Stars as the review page sends them: a whole number 1 to 5, as a text or a JSON number. */
function starValue(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : text(value).trim();
  return /^[1-5]$/.test(s) ? Number(s) : null;
}

async function commentOrder(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const o = await ownOrder(c, r.body.id, u.id);
  const star = starValue(r.body.star);
  if (star === null) throw new Refusal('请选择1到5星的评分');
  const content = text(r.body.content).trim();
  if ([...content].length > REVIEW_MAX_CHARS) throw new Refusal(`评价内容不能超过${REVIEW_MAX_CHARS}个字`);
  await reviewOrder(c.db, o.id, u.id, star, content, c.time.nowSec());
  return ok({ id: o.id, status: ORDER_STATUS.finished, star }, '评价成功');
}

async function orderLogistics(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const o = await ownOrder(c, r.query.id, u.id);
  if (o.status < ORDER_STATUS.shipped) throw new Refusal('订单尚未发货，暂无物流信息');
  const review = await reviewOf(c.db, o.id);
  return ok({
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    express_name: o.express_name,
    express_no: o.express_no,
    sendtime: o.sendtime ?? 0,
    receivetime: o.receivetime ?? 0,
    star: review?.star ?? 0,
    list: (await eventsOf(c.db, o.id)).map((e) => ({ content: e.content, createtime: e.createtime })),
  });
}

export const orderLifecycleResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'POST', path: 'order/confirm', options: { auth: true }, handler: confirmOrder },
    {
      method: 'POST',
      path: 'order/comment',
      options: { auth: true, multiline: ['content'] },
      handler: commentOrder,
    },
    { method: 'GET', path: 'order/logistics', options: { auth: true }, handler: orderLogistics },
  ],
};
