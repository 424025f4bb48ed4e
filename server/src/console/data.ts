// The console's SQL: the operator's lists and records, goods changes, and the audit table.
import type { DB } from '../db';
import { Refusal } from '../envelope';

export const CONSOLE_PAGE_SIZE = 20;

export interface ConsoleOrderRow {
  id: number;
  order_sn: string;
  status: number;
  total_fee: number;
  consignee: string;
  phone: string;
  mobile: string;
  createtime: number;
}

/** One page of orders (one more row than shown, to know whether a next page exists). */
export async function findOrders(
  db: DB,
  status: number | null,
  q: string,
  page: number,
): Promise<ConsoleOrderRow[]> {
  return (await db
    .prepare(
      `SELECT o.id, o.order_sn, o.status, o.total_fee, o.consignee, o.phone, u.mobile, o.createtime
       FROM orders o JOIN users u ON u.id = o.user_id
       WHERE (CAST(? AS BIGINT) IS NULL OR o.status = ?) AND (? = '' OR o.order_sn = ? OR u.mobile = ? OR o.phone = ?)
       ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(
      status,
      status,
      q,
      q,
      q,
      q,
      CONSOLE_PAGE_SIZE + 1,
      (page - 1) * CONSOLE_PAGE_SIZE,
    )) as ConsoleOrderRow[];
}

export interface ConsoleOrder extends ConsoleOrderRow {
  user_id: number;
  goods_amount: number;
  dispatch_amount: number;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  remark: string;
  paytime: number | null;
  express_name: string;
  express_no: string;
  sendtime: number | null;
  receivetime: number | null;
}

export async function orderRecord(db: DB, id: number): Promise<ConsoleOrder | undefined> {
  return (await db
    .prepare(
      `SELECT o.id, o.order_sn, o.status, o.total_fee, o.consignee, o.phone, u.mobile, o.createtime, o.user_id,
         o.goods_amount, o.dispatch_amount, o.province_name, o.city_name, o.area_name, o.address, o.remark,
         o.paytime, o.express_name, o.express_no, o.sendtime, o.receivetime
       FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`,
    )
    .get(id)) as ConsoleOrder | undefined;
}

export async function orderLines(db: DB, id: number) {
  return (await db
    .prepare(
      'SELECT goods_id, goods_title, goods_sku_text, goods_price, goods_num FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(id)) as {
    goods_id: number;
    goods_title: string;
    goods_sku_text: string;
    goods_price: number;
    goods_num: number;
  }[];
}

export interface ConsoleWithdrawal {
  id: number;
  user_id: number;
  mobile: string;
  money: number;
  status: number;
  createtime: number;
  paytime: number | null;
  refuse_reason: string;
}

/** Withdrawals in one state, the oldest first, so that the queue is worked in the order of applying. */
export async function findWithdrawals(db: DB, status: number, page: number): Promise<ConsoleWithdrawal[]> {
  return (await db
    .prepare(
      `SELECT w.id, w.user_id, u.mobile, w.money, w.status, w.createtime, w.paytime, w.refuse_reason
       FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = ?
       ORDER BY w.id ${status === 0 ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    )
    .all(status, CONSOLE_PAGE_SIZE + 1, (page - 1) * CONSOLE_PAGE_SIZE)) as ConsoleWithdrawal[];
}

export interface ConsoleGoods {
  id: number;
  title: string;
  price: number;
  status: string;
  sales: number;
  stock: number;
}

/** Goods by id or by a part of their title. */
export async function findGoodsRows(db: DB, q: string, page: number): Promise<ConsoleGoods[]> {
  const like = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  return (await db
    .prepare(
      `SELECT g.id, g.title, g.price, g.status, g.sales, COALESCE((SELECT SUM(stock) FROM goods_skus WHERE goods_id = g.id), 0) AS stock
       FROM goods g WHERE (? = '' OR g.id = ? OR g.title LIKE ? ESCAPE '\\')
       ORDER BY g.id LIMIT ? OFFSET ?`,
    )
    .all(
      q,
      /^\d{1,12}$/.test(q) ? Number(q) : -1,
      like,
      CONSOLE_PAGE_SIZE + 1,
      (page - 1) * CONSOLE_PAGE_SIZE,
    )) as ConsoleGoods[];
}

export interface SkuRow {
  id: number;
  title: string;
  price: number;
  stock: number;
}

export async function goodsRecord(db: DB, id: number) {
  const g = (await db.prepare('SELECT id, title, price, status, sales FROM goods WHERE id = ?').get(id)) as
    Omit<ConsoleGoods, 'stock'> | undefined;
  if (!g) return undefined;
  const skus = (await db
    .prepare('SELECT id, title, price, stock FROM goods_skus WHERE goods_id = ? ORDER BY id')
    .all(id)) as SkuRow[];
  return { ...g, skus };
}

export interface GoodsChange {
  title: string;
  status: 'up' | 'down';
  skus: { id: number; price: number; stock: number }[];
}

/**
 * Writes a goods' title, shelf state and its variants' prices and stock in one transaction; the goods'
 * own price (the one its card shows) follows its cheapest variant. Answers what changed, in words, or ''.
 */
export async function changeGoods(
  db: DB,
  id: number,
  change: GoodsChange,
  describe: (before: NonNullable<Awaited<ReturnType<typeof goodsRecord>>>) => string,
): Promise<string> {
  return await db.transaction(async () => {
    const before = await goodsRecord(db, id);
    if (!before) throw new Refusal('商品不存在');
    const known = new Set(before.skus.map((s) => s.id));
    for (const s of change.skus) if (!known.has(s.id)) throw new Refusal('商品规格不存在');
    const words = describe(before);
    if (words === '') return '';
    for (const s of change.skus) {
      await db
        .prepare('UPDATE goods_skus SET price = ?, stock = ? WHERE id = ? AND goods_id = ?')
        .run(s.price, s.stock, s.id, id);
    }
    const { low } = (await db
      .prepare('SELECT MIN(price) AS low FROM goods_skus WHERE goods_id = ?')
      .get(id)) as {
      low: number | null;
    };
    await db
      .prepare('UPDATE goods SET title = ?, status = ?, price = ? WHERE id = ?')
      .run(change.title, change.status, low ?? before.price, id);
    return words;
  });
}

export interface ConsoleUser {
  id: number;
  mobile: string;
  nickname: string;
  money: number;
  score: number;
  createtime: number;
  closedtime: number | null;
}

export async function userByMobile(db: DB, mobile: string): Promise<ConsoleUser | undefined> {
  return (await db
    .prepare('SELECT id, mobile, nickname, money, score, createtime, closedtime FROM users WHERE mobile = ?')
    .get(mobile)) as ConsoleUser | undefined;
}

export async function userRecord(db: DB, id: number): Promise<ConsoleUser | undefined> {
  return (await db
    .prepare('SELECT id, mobile, nickname, money, score, createtime, closedtime FROM users WHERE id = ?')
    .get(id)) as ConsoleUser | undefined;
}

export interface LedgerLine {
  amount: number;
  after: number;
  memo: string;
  createtime: number;
}

/** The newest lines of a user's balance or points history. */
export async function ledgerOf(
  db: DB,
  userId: number,
  kind: 'money' | 'score',
  limit = 50,
): Promise<LedgerLine[]> {
  const sql =
    kind === 'money'
      ? 'SELECT money AS amount, after, memo, createtime FROM money_logs WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ?'
      : 'SELECT score AS amount, after, memo, createtime FROM score_logs WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ?';
  return (await db.prepare(sql).all(userId, limit)) as LedgerLine[];
}

export interface AuditEntry {
  action: string;
  target: string;
  detail: string;
  client: string;
}

export async function recordAudit(db: DB, entry: AuditEntry, now: number): Promise<void> {
  await db
    .prepare('INSERT INTO console_audit (createtime, action, target, detail, client) VALUES (?, ?, ?, ?, ?)')
    .run(now, entry.action, entry.target, entry.detail, entry.client);
}

export async function auditPage(db: DB, page: number) {
  return (await db
    .prepare(
      'SELECT id, createtime, action, target, detail, client FROM console_audit ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(CONSOLE_PAGE_SIZE + 1, (page - 1) * CONSOLE_PAGE_SIZE)) as (AuditEntry & {
    id: number;
    createtime: number;
  })[];
}
