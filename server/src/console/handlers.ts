// The operator console's pages and actions, one named handler each. Pages are written on the server;
// every action is a form that answers with a redirect to the page it belongs to, carrying its note in
// the session, and is recorded in the audit table in the transaction that makes it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { closeAccount, safeEqual } from '../auth';
import type { AppContext } from '../context';
import {
  Refusal,
  hasControlCharacters,
  idValue,
  pageValue,
  parseYuan,
  record,
  text,
  yuan,
} from '../envelope';
import { countLoginAttempt, loginSucceeded, type AccountLock, type ClientLimit } from '../limits';
import { addLogisticsEvent, cancelByOperator, eventsOf, reviewOf, shipOrder } from '../store/order_lifecycle';
import { approveWithdrawal, refuseWithdrawal, WITHDRAW_STATE } from '../store/withdrawals';
import {
  CONSOLE_PAGE_SIZE,
  auditPage,
  changeGoods,
  findGoodsRows,
  findOrders,
  findWithdrawals,
  goodsRecord,
  ledgerOf,
  orderLines,
  orderRecord,
  recordAudit,
  userByMobile,
  userRecord,
  type AuditEntry,
} from './data';
import { Html, csrfField, facts, html, listTable, page, pageLinks, timeText } from './html';

declare module 'fastify' {
  interface Session {
    operator?: boolean;
    note?: { ok: boolean; text: string };
  }
}

export const ORDER_STATE_NAMES = new Map<number, string>([
  [-1, '已取消'],
  [0, '待付款'],
  [1, '待发货'],
  [2, '待收货'],
  [3, '待评价'],
  [4, '已完成'],
]);
const WITHDRAW_STATE_NAMES = new Map<number, string>([
  [0, '审核中'],
  [1, '已到账'],
  [2, '已拒绝'],
]);

/** The login attempts an operator is allowed, kept by the same limits as the app's logins. */
export const OPERATOR_ACCOUNT = 'console:operator';

type Query = Record<string, string>;

function queryOf(req: FastifyRequest): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(record(req.query))) out[k] = text(v);
  return out;
}

/** A form's fields as texts; a control character anywhere refuses the whole form. */
function formOf(req: FastifyRequest): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(record(req.body))) {
    const t = text(v);
    if (hasControlCharacters(t)) throw new Refusal('输入内容包含不支持的控制字符，请修改后重试');
    out[k] = t.trim();
  }
  return out;
}

function limitedText(value: string, label: string, max: number): string {
  if (value === '') throw new Refusal(`请填写${label}`);
  if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return value;
}

function idParam(req: FastifyRequest): number {
  const id = idValue(record(req.params).id);
  if (id === null) throw new Refusal('记录不存在');
  return id;
}

export interface ConsoleDeps {
  ctx: AppContext;
  lock: AccountLock;
  loginsPerClient: ClientLimit | null;
}

export function consoleHandlers({ ctx, lock, loginsPerClient }: ConsoleDeps) {
  const { db, time, config } = ctx;
  const tz = config.tzOffsetMinutes;
  const when = (sec: number | null | undefined) => timeText(sec, tz);

  function send(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply.code(status).type('text/html; charset=utf-8').send(body);
  }

  /** A signed-in page: the note left by the last action is shown once. */
  function show(req: FastifyRequest, reply: FastifyReply, title: string, body: Html, status = 200) {
    const note = req.session.note ?? null;
    if (note) req.session.note = undefined;
    return send(reply, status, page({ title, body, csrf: reply.generateCsrf(), note }));
  }

  function back(req: FastifyRequest, reply: FastifyReply, to: string, note: { ok: boolean; text: string }) {
    req.session.note = note;
    return reply.code(303).redirect(to);
  }

  /**
   * Runs an operator action and its audit line in one transaction, then goes back to `to` with what
   * happened; a refusal goes back with its reason and records nothing.
   */
  async function act(
    req: FastifyRequest,
    reply: FastifyReply,
    to: string,
    work: () => Promise<{ done: string; audit: Omit<AuditEntry, 'client'> }>,
  ) {
    try {
      const { done } = await db.transaction(async () => {
        const result = await work();
        await recordAudit(db, { ...result.audit, client: req.ip }, time.nowSec());
        return result;
      });
      return back(req, reply, to, { ok: true, text: done });
    } catch (err) {
      if (err instanceof Refusal) return back(req, reply, to, { ok: false, text: err.message });
      throw err;
    }
  }

  function loginPage(reply: FastifyReply, status: number, note: string | null) {
    const body = html`<form method="post" action="/admin/login">
      ${csrfField(reply.generateCsrf())}
      <p>
        <label for="password">运营密码</label
        ><input id="password" name="password" type="password" autocomplete="current-password" required />
      </p>
      <p><button type="submit">登录</button></p>
    </form>`;
    return send(
      reply,
      status,
      page({ title: '运营登录', body, note: note ? { ok: false, text: note } : null }),
    );
  }

  return {
    loginPage,

    /** The answer to a form sent without a signed-in session: the way to the login page, nothing else. */
    signInFirst(reply: FastifyReply) {
      const body = html`<p><a href="/admin/login">前往登录</a></p>`;
      return send(reply, 403, page({ title: '请先登录', body }));
    },

    showLogin(req: FastifyRequest, reply: FastifyReply) {
      if (req.session.operator) return reply.code(303).redirect('/admin/orders');
      return loginPage(reply, 200, null);
    },

    async login(req: FastifyRequest, reply: FastifyReply) {
      const password = text(record(req.body).password);
      try {
        // Counted as the app's logins are: per client address and for the one operator account.
        await countLoginAttempt(lock, loginsPerClient, OPERATOR_ACCOUNT, req, time.nowSec());
        if (password === '' || !safeEqual(password, config.adminPassword)) {
          await recordAudit(
            db,
            { action: '登录失败', target: '运营后台', detail: '', client: req.ip },
            time.nowSec(),
          );
          throw new Refusal('密码错误', 401);
        }
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
        return loginPage(reply, err.status === 200 ? 400 : err.status, err.message);
      }
      await loginSucceeded(lock, loginsPerClient, OPERATOR_ACCOUNT, req);
      // A new session id on login, so that an id planted before it opens nothing.
      await req.session.regenerate();
      req.session.operator = true;
      await recordAudit(
        db,
        { action: '登录', target: '运营后台', detail: '', client: req.ip },
        time.nowSec(),
      );
      return reply.code(303).redirect('/admin/orders');
    },

    async logout(req: FastifyRequest, reply: FastifyReply) {
      await recordAudit(
        db,
        { action: '退出登录', target: '运营后台', detail: '', client: req.ip },
        time.nowSec(),
      );
      await req.session.destroy();
      return reply.code(303).redirect('/admin/login');
    },

    home(_req: FastifyRequest, reply: FastifyReply) {
      return reply.code(303).redirect('/admin/orders');
    },

    notFound(req: FastifyRequest, reply: FastifyReply) {
      return show(req, reply, '页面不存在', html`<p><a href="/admin/orders">返回订单列表</a></p>`, 404);
    },

    async orders(req: FastifyRequest, reply: FastifyReply) {
      const q = queryOf(req);
      const status =
        /^-?\d$/.test(q.status ?? '') && ORDER_STATE_NAMES.has(Number(q.status)) ? Number(q.status) : null;
      const find = (q.q ?? '').trim().slice(0, 32);
      const pageNo = pageValue(q.page);
      const rows = await findOrders(db, status, find, pageNo);
      const options = [html`<option value="">全部</option>`].concat(
        [...ORDER_STATE_NAMES].map(
          ([v, name]) =>
            html`<option value="${v}" ${new Html(v === status ? ' selected' : '')}>${name}</option>`,
        ),
      );
      const body = html`<form method="get" action="/admin/orders" role="search" aria-label="查找订单">
          <label for="status">状态</label
          ><select id="status" name="status">
            ${options}
          </select>
          <label for="q">订单号或手机号</label><input id="q" name="q" value="${find}" />
          <button type="submit">查询</button>
        </form>
        ${listTable(
          '订单',
          ['订单号', '状态', '实付（元）', '收货人', '买家手机号', '下单时间'],
          rows
            .slice(0, CONSOLE_PAGE_SIZE)
            .map((o) => [
              html`<a href="/admin/orders/${o.id}" aria-label="订单 ${o.order_sn}">${o.order_sn}</a>`,
              ORDER_STATE_NAMES.get(o.status) ?? '',
              yuan(o.total_fee),
              o.consignee,
              o.mobile,
              when(o.createtime),
            ]),
        )}
        ${rows.length === 0 ? html`<p>没有符合条件的订单</p>` : ''}
        ${pageLinks('/admin/orders', { status: status === null ? '' : String(status), q: find }, pageNo, rows.length > CONSOLE_PAGE_SIZE)}`;
      return show(req, reply, '订单', body);
    },

    async order(req: FastifyRequest, reply: FastifyReply) {
      const id = idValue(record(req.params).id);
      const o = id === null ? undefined : await orderRecord(db, id);
      if (!o)
        return show(req, reply, '订单不存在', html`<p><a href="/admin/orders">返回订单列表</a></p>`, 404);
      const csrf = reply.generateCsrf();
      const review = await reviewOf(db, o.id);
      const action = (path: string) => `/admin/orders/${o.id}/${path}`;
      const forms: Html[] = [];
      if (o.status === 0) {
        forms.push(
          html`<h2>取消订单</h2>
            <form method="post" action="${action('cancel')}">
              ${csrfField(csrf)}
              <p class="muted">取消后商品库存退回。</p>
              <button type="submit">取消这个未付款订单</button>
            </form>`,
        );
      }
      if (o.status === 1) {
        forms.push(
          html`<h2>发货</h2>
            <form method="post" action="${action('ship')}">
              ${csrfField(csrf)}
              <p>
                <label for="express_name">快递公司</label
                ><input id="express_name" name="express_name" list="carriers" maxlength="20" required />
                <datalist id="carriers">
                  <option value="顺丰速运"></option>
                  <option value="中通快递"></option>
                  <option value="圆通速递"></option>
                  <option value="韵达快递"></option>
                  <option value="京东物流"></option>
                  <option value="中国邮政"></option>
                </datalist>
              </p>
              <p>
                <label for="express_no">快递单号</label
                ><input
                  id="express_no"
                  name="express_no"
                  maxlength="40"
                  required
                  pattern="(?:[A-Za-z0-9]|-){4,40}"
                />
              </p>
              <button type="submit">确认发货</button>
            </form>`,
        );
      }
      if (o.status === 2) {
        forms.push(
          html`<h2>添加物流信息</h2>
            <form method="post" action="${action('events')}">
              ${csrfField(csrf)}
              <p>
                <label for="content">物流信息</label
                ><input id="content" name="content" maxlength="100" size="50" required />
              </p>
              <button type="submit">添加</button>
            </form>`,
        );
      }
      const body = html`<p><a href="/admin/orders">返回订单列表</a></p>
        ${facts('订单信息', [
          ['订单号', o.order_sn],
          ['状态', ORDER_STATE_NAMES.get(o.status) ?? ''],
          ['买家', html`<a href="/admin/users/${o.user_id}" aria-label="用户 ${o.mobile}">${o.mobile}</a>`],
          [
            '收货地址',
            html`${o.consignee} ${o.phone}<br />${o.province_name}${o.city_name}${o.area_name} ${o.address}`,
          ],
          ['备注', o.remark],
          [
            '金额',
            `商品 ${yuan(o.goods_amount)} 元，运费 ${yuan(o.dispatch_amount)} 元，实付 ${yuan(o.total_fee)} 元`,
          ],
          ['下单时间', when(o.createtime)],
          ['付款时间', when(o.paytime)],
          ['快递', `${o.express_name} ${o.express_no}`],
          ['发货时间', when(o.sendtime)],
          ['收货时间', when(o.receivetime)],
          ['评价', review ? `${review.star} 星：${review.content}` : ''],
        ])}
        ${listTable(
          '商品',
          ['商品', '规格', '单价（元）', '数量'],
          (await orderLines(db, o.id)).map((l) => [
            l.goods_title,
            l.goods_sku_text,
            yuan(l.goods_price),
            l.goods_num,
          ]),
        )}
        ${listTable(
          '物流',
          ['时间', '信息'],
          (await eventsOf(db, o.id)).map((e) => [when(e.createtime), e.content]),
        )}
        ${forms}`;
      return show(req, reply, `订单 ${o.order_sn}`, body);
    },

    ship(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, `/admin/orders/${id}`, async () => {
        const f = formOf(req);
        const name = limitedText(f.express_name ?? '', '快递公司', 20);
        const no = f.express_no ?? '';
        if (!/^[A-Za-z0-9-]{4,40}$/.test(no)) throw new Refusal('快递单号为4到40位字母、数字或横线');
        await shipOrder(db, id, name, no, time.nowSec());
        return {
          done: '已发货',
          audit: { action: '订单发货', target: `订单 ${id}`, detail: `${name} ${no}` },
        };
      });
    },

    addEvent(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, `/admin/orders/${id}`, async () => {
        const content = limitedText(formOf(req).content ?? '', '物流信息', 100);
        await addLogisticsEvent(db, id, content, time.nowSec());
        return {
          done: '已添加物流信息',
          audit: { action: '添加物流信息', target: `订单 ${id}`, detail: content },
        };
      });
    },

    cancelOrder(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, `/admin/orders/${id}`, async () => {
        await cancelByOperator(db, id, time.nowSec());
        return {
          done: '订单已取消，库存已退回',
          audit: { action: '取消订单', target: `订单 ${id}`, detail: '状态 待付款→已取消' },
        };
      });
    },

    async withdrawals(req: FastifyRequest, reply: FastifyReply) {
      const q = queryOf(req);
      const status =
        WITHDRAW_STATE_NAMES.has(Number(q.status)) && /^\d$/.test(q.status ?? '') ? Number(q.status) : 0;
      const pageNo = pageValue(q.page);
      const rows = await findWithdrawals(db, status, pageNo);
      const csrf = reply.generateCsrf();
      const tabs = [...WITHDRAW_STATE_NAMES].map(([v, name]) =>
        v === status
          ? html`<strong aria-current="page">${name}</strong> `
          : html`<a href="/admin/withdrawals?status=${v}">${name}</a> `,
      );
      const decide = (w: { id: number; money: number }) =>
        html`<form method="post" action="/admin/withdrawals/${w.id}/approve" class="inline">
            ${csrfField(csrf)}<button type="submit" aria-label="确认提现 ${w.id} 已到账">确认到账</button>
          </form>
          <form method="post" action="/admin/withdrawals/${w.id}/refuse" class="inline">
            ${csrfField(csrf)}<label for="reason-${w.id}">拒绝原因</label
            ><input id="reason-${w.id}" name="reason" maxlength="100" required /><button
              type="submit"
              class="plain"
              aria-label="拒绝提现 ${w.id}"
            >
              拒绝
            </button>
          </form>`;
      const body = html`<nav aria-label="提现状态">${tabs}</nav>
        ${listTable(
          `提现（${WITHDRAW_STATE_NAMES.get(status) ?? ''}）`,
          [
            '编号',
            '用户手机号',
            '金额（元）',
            '申请时间',
            status === 0 ? '处理' : status === 1 ? '到账时间' : '拒绝原因',
          ],
          rows
            .slice(0, CONSOLE_PAGE_SIZE)
            .map((w) => [
              w.id,
              html`<a href="/admin/users/${w.user_id}" aria-label="用户 ${w.mobile}">${w.mobile}</a>`,
              yuan(w.money),
              when(w.createtime),
              status === 0 ? decide(w) : status === 1 ? when(w.paytime) : w.refuse_reason,
            ]),
        )}
        ${rows.length === 0 ? html`<p>没有记录</p>` : ''}
        ${pageLinks('/admin/withdrawals', { status: String(status) }, pageNo, rows.length > CONSOLE_PAGE_SIZE)}`;
      return show(req, reply, '提现', body);
    },

    approveWithdrawal(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, '/admin/withdrawals', async () => {
        const w = await approveWithdrawal(db, id, time.nowSec());
        return {
          done: `提现 ${id} 已确认到账`,
          audit: {
            action: '提现到账',
            target: `提现 ${id}`,
            detail: `用户 ${w.user_id}，${yuan(w.money)} 元，审核中→已到账`,
          },
        };
      });
    },

    refuseWithdrawal(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, '/admin/withdrawals', async () => {
        const reason = limitedText(formOf(req).reason ?? '', '拒绝原因', 100);
        const w = await refuseWithdrawal(db, id, reason, time.nowSec());
        return {
          done: `提现 ${id} 已拒绝，${yuan(w.money)} 元已退回余额`,
          audit: {
            action: '拒绝提现',
            target: `提现 ${id}`,
            detail: `用户 ${w.user_id}，${yuan(w.money)} 元退回余额；原因：${reason}`,
          },
        };
      });
    },

    async goods(req: FastifyRequest, reply: FastifyReply) {
      const q = queryOf(req);
      const find = (q.q ?? '').trim().slice(0, 60);
      const pageNo = pageValue(q.page);
      const rows = await findGoodsRows(db, find, pageNo);
      const body = html`<form method="get" action="/admin/goods" role="search" aria-label="查找商品">
          <label for="q">商品编号或名称</label><input id="q" name="q" value="${find}" /><button type="submit">
            查询
          </button>
        </form>
        ${listTable(
          '商品',
          ['编号', '名称', '价格（元）', '库存', '销量', '状态'],
          rows
            .slice(0, CONSOLE_PAGE_SIZE)
            .map((g) => [
              g.id,
              html`<a href="/admin/goods/${g.id}">${g.title}</a>`,
              yuan(g.price),
              g.stock,
              g.sales,
              g.status === 'up' ? '上架' : '已下架',
            ]),
        )}
        ${rows.length === 0 ? html`<p>没有符合条件的商品</p>` : ''}
        ${pageLinks('/admin/goods', { q: find }, pageNo, rows.length > CONSOLE_PAGE_SIZE)}`;
      return show(req, reply, '商品', body);
    },

    async goodsItem(req: FastifyRequest, reply: FastifyReply) {
      const id = idValue(record(req.params).id);
      const g = id === null ? undefined : await goodsRecord(db, id);
      if (!g)
        return show(req, reply, '商品不存在', html`<p><a href="/admin/goods">返回商品列表</a></p>`, 404);
      const body = html`<p><a href="/admin/goods">返回商品列表</a></p>
        <form method="post" action="/admin/goods/${g.id}">
          ${csrfField(reply.generateCsrf())}
          <p>
            <label for="title">名称</label
            ><input id="title" name="title" value="${g.title}" maxlength="60" size="50" required />
          </p>
          <p>
            <label for="shelf">状态</label
            ><select id="shelf" name="status">
              <option value="up" ${new Html(g.status === 'up' ? ' selected' : '')}>上架</option>
              <option value="down" ${new Html(g.status === 'up' ? '' : ' selected')}>下架</option>
            </select>
          </p>
          ${listTable(
            '规格',
            ['规格', '价格（元）', '库存'],
            g.skus.map((s) => [
              s.title,
              html`<label for="price-${s.id}" class="muted">${s.title}价格</label
                ><input
                  id="price-${s.id}"
                  name="price_${s.id}"
                  value="${yuan(s.price)}"
                  inputmode="decimal"
                  required
                />`,
              html`<label for="stock-${s.id}" class="muted">${s.title}库存</label
                ><input
                  id="stock-${s.id}"
                  name="stock_${s.id}"
                  value="${s.stock}"
                  inputmode="numeric"
                  required
                />`,
            ]),
          )}
          <p class="muted">销量 ${g.sales}。下架的商品在应用中显示“商品不存在或已下架”，不能下单。</p>
          <button type="submit">保存</button>
        </form>`;
      return show(req, reply, `商品 ${g.id}`, body);
    },

    saveGoods(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, `/admin/goods/${id}`, async () => {
        const f = formOf(req);
        const title = limitedText(f.title ?? '', '商品名称', 60);
        if (f.status !== 'up' && f.status !== 'down') throw new Refusal('请选择商品状态');
        const status = f.status;
        const skus = Object.keys(f)
          .filter((k) => /^price_\d{1,12}$/.test(k))
          .map((k) => {
            const skuId = Number(k.slice(6));
            const price = parseYuan(f[k]);
            if (price === null || price <= 0) throw new Refusal('价格须为大于0的金额，最多两位小数');
            const stockText = f[`stock_${skuId}`] ?? '';
            if (!/^\d{1,7}$/.test(stockText)) throw new Refusal('库存须为0到9999999的整数');
            return { id: skuId, price, stock: Number(stockText) };
          });
        const words = await changeGoods(db, id, { title, status, skus }, (before) => {
          const changes: string[] = [];
          if (before.title !== title) changes.push(`名称 ${before.title}→${title}`);
          if (before.status !== status) changes.push(status === 'up' ? '下架→上架' : '上架→下架');
          for (const s of skus) {
            const old = before.skus.find((b) => b.id === s.id);
            if (!old) continue;
            if (old.price !== s.price) changes.push(`${old.title}价格 ${yuan(old.price)}→${yuan(s.price)}`);
            if (old.stock !== s.stock) changes.push(`${old.title}库存 ${old.stock}→${s.stock}`);
          }
          return changes.join('；');
        });
        if (words === '') throw new Refusal('没有修改');
        return { done: '商品已保存', audit: { action: '修改商品', target: `商品 ${id}`, detail: words } };
      });
    },

    async users(req: FastifyRequest, reply: FastifyReply) {
      const mobile = (queryOf(req).mobile ?? '').trim();
      if (/^1[3-9]\d{9}$/.test(mobile)) {
        const u = await userByMobile(db, mobile);
        if (u) return reply.code(303).redirect(`/admin/users/${u.id}`);
      }
      const body = html`<form method="get" action="/admin/users" role="search" aria-label="查找用户">
          <label for="mobile">手机号</label
          ><input
            id="mobile"
            name="mobile"
            value="${mobile.slice(0, 11)}"
            inputmode="numeric"
            maxlength="11"
          /><button type="submit">查找</button>
        </form>
        ${mobile === '' ? '' : html`<p role="alert">没有手机号为 ${mobile.slice(0, 11)} 的用户</p>`}`;
      return show(req, reply, '用户', body);
    },

    async user(req: FastifyRequest, reply: FastifyReply) {
      const id = idValue(record(req.params).id);
      const u = id === null ? undefined : await userRecord(db, id);
      if (!u)
        return show(req, reply, '用户不存在', html`<p><a href="/admin/users">返回用户查找</a></p>`, 404);
      const ledger = async (caption: string, kind: 'money' | 'score') => {
        const money = kind === 'money';
        return listTable(
          `${caption}（最近50条）`,
          ['时间', '变动', '变动后', '说明'],
          (await ledgerOf(db, u.id, kind)).map((l) => [
            when(l.createtime),
            money ? yuan(l.amount) : l.amount,
            money ? yuan(l.after) : l.after,
            l.memo,
          ]),
        );
      };
      const closeForm = u.closedtime
        ? html`<p>账号已于 ${when(u.closedtime)} 注销。</p>`
        : html`<h2>注销账号</h2>
            <form method="post" action="/admin/users/${u.id}/close">
              ${csrfField(reply.generateCsrf())}
              <p class="muted">注销后该账号的登录全部失效，不能再登录，微信绑定解除；订单和明细保留。</p>
              <p>
                <label for="confirm">请输入该用户的手机号以确认</label
                ><input id="confirm" name="confirm" inputmode="numeric" maxlength="11" required />
              </p>
              <button type="submit">注销账号</button>
            </form>`;
      const body = html`<p><a href="/admin/users">返回用户查找</a></p>
        ${facts('用户信息', [
          ['手机号', u.mobile],
          ['昵称', u.nickname],
          ['余额（元）', yuan(u.money)],
          ['积分', u.score],
          ['注册时间', when(u.createtime)],
        ])}
        <p><a href="/admin/orders?q=${u.mobile}">查看该用户的订单</a></p>
        ${await ledger('余额明细', 'money')}${await ledger('积分明细', 'score')}${closeForm}`;
      return show(req, reply, `用户 ${u.mobile}`, body);
    },

    closeUser(req: FastifyRequest, reply: FastifyReply) {
      const id = idParam(req);
      return act(req, reply, `/admin/users/${id}`, async () => {
        const u = await userRecord(db, id);
        if (!u) throw new Refusal('用户不存在');
        if (formOf(req).confirm !== u.mobile) throw new Refusal('手机号不一致，账号未注销');
        if (!(await closeAccount(db, id, time.nowSec()))) throw new Refusal('该账号已注销');
        return { done: '账号已注销', audit: { action: '注销账号', target: `用户 ${id}`, detail: u.mobile } };
      });
    },

    async audit(req: FastifyRequest, reply: FastifyReply) {
      const pageNo = pageValue(queryOf(req).page);
      const rows = await auditPage(db, pageNo);
      const body = html`${listTable(
        '操作记录',
        ['时间', '操作', '对象', '内容', '来源地址'],
        rows
          .slice(0, CONSOLE_PAGE_SIZE)
          .map((a) => [when(a.createtime), a.action, a.target, a.detail, a.client]),
      )}
      ${pageLinks('/admin/audit', {}, pageNo, rows.length > CONSOLE_PAGE_SIZE)}`;
      return show(req, reply, '操作记录', body);
    },
  };
}

export { WITHDRAW_STATE };
