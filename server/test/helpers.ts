// Test servers on an ephemeral loopback port, and a client that sends requests the way the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type MallServer } from '../src/app';
import { ManualClock } from '../src/clock';
import { testConfig, type Config } from '../src/config';
import { openDatabase, type DB } from '../src/db';
import { changeMoney } from '../src/ledger';
import { rewardSign } from '../src/routes/rewards';
import { listenOnLoopback } from '../test-support/launch';
import pg from 'pg';

/**
 * The address of a PostgreSQL database when the suite runs on PostgreSQL (npm test runs it on both):
 * every test server then gets a new database of its own beside it, dropped when the server closes.
 */
export const TEST_POSTGRES = process.env.MIRVO_TEST_POSTGRES ?? '';
/** Why a test runs on SQLite alone: it is about the SQLite file (its locks, a second connection to it). */
export const SQLITE_ONLY = TEST_POSTGRES !== '' && 'about the SQLite database file';

let databases = 0;

/** A new empty PostgreSQL database beside TEST_POSTGRES, and the way to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mirvo_test_${process.pid}_${++databases}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: TEST_POSTGRES });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** 2024-03-24 10:00 in the mall's time zone (UTC+8). */
export const T0 = Date.UTC(2024, 2, 24, 2, 0, 0);
export const DEMO = { mobile: '13800000000', password: 'mirvo123' };

export interface Answer {
  status: number;
  type: string;
  // Answers are read field by field in tests, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

export interface TestServer extends MallServer {
  base: string;
  clock: ManualClock;
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<Answer>;
  postForm(path: string, form: Record<string, string>, token?: string): Promise<Answer>;
  postJson(path: string, body: unknown, token?: string): Promise<Answer>;
  raw(path: string, init?: RequestInit): Promise<Answer>;
  login(mobile?: string, password?: string): Promise<string>;
  /** Signs and sends an ad network's reward notice. */
  reward(fields: {
    network: string;
    user_id: number | string;
    trans_id: string;
    ts?: number;
  }): Promise<Answer>;
  /** Requests an SMS code and reads it from the development inbox. */
  smsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

async function read(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', body, text };
}

/** One database for several server processes: the settings that point them at it, and its handle. */
export interface SharedDatabase {
  /** DATA_DIR of a folder of the test's own, or DATABASE_URL of a new PostgreSQL database. */
  env: Record<string, string>;
  /** A handle of the test's own on the database (after a server has created it). */
  open(): Promise<DB>;
  remove(): Promise<void>;
}

/** A new database that server processes share: on the suite's database kind (SQLite or PostgreSQL). */
export async function sharedDatabase(name: string): Promise<SharedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `mirvo-${name}-`));
  const pgDatabase = TEST_POSTGRES ? await freshPostgres() : null;
  return {
    env: pgDatabase ? { DATA_DIR: dataDir, DATABASE_URL: pgDatabase.url } : { DATA_DIR: dataDir },
    open: () => openDatabase(dataDir, pgDatabase?.url ?? ''),
    async remove() {
      await pgDatabase?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts a seeded server with an in-memory database (or the given one); close it with close(). */
export async function startServer(
  overrides: Partial<Config> = {},
  clock = new ManualClock(T0),
  db?: DB,
): Promise<TestServer> {
  const own =
    TEST_POSTGRES && !db && overrides.dataDir === undefined && overrides.databaseUrl === undefined
      ? await freshPostgres()
      : null;
  const config = testConfig(own ? { ...overrides, databaseUrl: own.url } : overrides);
  let server: MallServer;
  try {
    server = await createServer({ config, clock, db });
  } catch (err) {
    await own?.drop();
    throw err;
  }
  const base = await listenOnLoopback(server.app);

  const headers = (token = '') => ({ Platform: 'APP', token });
  const api = (path: string) => `${base}/addons/vantel/${path}`;
  const t: TestServer = {
    ...server,
    base,
    clock,
    async get(path, query = {}, token) {
      const qs = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      const url = api(path) + (qs ? (path.includes('?') ? '&' : '?') + qs : '');
      return read(await fetch(url, { headers: headers(token) }));
    },
    async postForm(path, form, token) {
      return read(
        await fetch(api(path), {
          method: 'POST',
          headers: { ...headers(token), 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams(form).toString(),
        }),
      );
    },
    async postJson(path, body, token) {
      return read(
        await fetch(api(path), {
          method: 'POST',
          headers: { ...headers(token), 'Content-Type': 'application/json; charset=utf-8' },
          body: typeof body === 'string' ? body : JSON.stringify(body, null, 2),
        }),
      );
    },
    async raw(path, init) {
      return read(await fetch(base + path, init));
    },
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const a = await t.postForm('user/accountLogin', { account: mobile, password });
      if (a.body?.code !== 1) throw new Error(`login failed: ${a.text}`);
      return a.body.data.token as string;
    },
    async reward({ network, user_id, trans_id, ts }) {
      const f = {
        network,
        user_id: String(user_id),
        trans_id,
        ts: String(ts ?? Math.floor(clock.now() / 1000)),
      };
      const sign = rewardSign(config.rewardSecret, f);
      return read(
        await fetch(`${base}/ads/reward-callback`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...f, sign }).toString(),
        }),
      );
    },
    close: async () => {
      await server.app.close();
      await db?.close();
      await own?.drop();
    },
    async smsCode(mobile) {
      const sent = await t.postForm('sms/send', { event: 'register', mobile });
      if (sent.body?.code !== 1) throw new Error(`sms failed: ${sent.text}`);
      const last = await t.raw(`/dev/sms/last?mobile=${mobile}`);
      return last.body.data.code as string;
    },
  };
  return t;
}

/** Reads a field by a path such as "data.home[6].content.ids". */
export function field(value: unknown, path: string): unknown {
  let v: unknown = value;
  for (const part of path.match(/[^.[\]]+/g) ?? []) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

/** The order body exactly as the confirmation page writes it from its template. */
export function orderBody(
  addressId: number | null,
  goods: { id: number; price: string; sku_price: { id: number }[] },
) {
  return `{
  "goods_list": [
    {
      "goods_id": ${goods.id},
      "goods_num": 1,
      "goods_price": ${JSON.stringify(goods.price)},
      "sku_price_id": ${goods.sku_price[0].id},
      "dispatch_type": "express"
    }
  ],
  "from": "goods",
  "address_id": ${addressId === null ? 'null' : addressId},
  "coupons_id": 0,
  "remark": "",
  "order_type": "goods",
  "buy_type": "alone",
  "groupon_id": 0,
  "invoice": {}
}`;
}

/** Registers a fresh account (password "secret12") and answers its id and token. */
export async function newUser(s: TestServer, mobile: string): Promise<{ id: number; token: string }> {
  const code = await s.smsCode(mobile);
  const a = await s.postForm('user/register', { mobile, password: 'secret12', code, sid: '' });
  if (a.body?.code !== 1) throw new Error(`registration failed: ${a.text}`);
  return { id: a.body.data.user_id, token: a.body.data.token };
}

/** A delivery address form that the server accepts. */
export const ADDRESS = {
  consignee: '王小二',
  phone: '13611112222',
  province_name: '广东省',
  city_name: '深圳市',
  area_name: '南山区',
  address: '科技园南区8栋',
};

/** A new buyer with money, an address and one paid order of goods 5. */
export async function paidOrder(s: TestServer, mobile: string) {
  const u = await newUser(s, mobile);
  await s.ctx.db.transaction(async () =>
    changeMoney(s.ctx.db, u.id, 100_000, 'reward', '测试资金', s.ctx.time.nowSec()),
  );
  const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id as number;
  const g = (await s.get('goods/detail', { id: 5 })).body.data;
  const made = await s.postJson('order/createOrder', orderBody(addr, g), u.token);
  const { id, order_sn } = made.body.data as { id: number; order_sn: string };
  const paid = await s.postForm('pay/prepay', { order_sn, payment: 'wallet' }, u.token);
  if (paid.body?.code !== 1) throw new Error(`payment failed: ${paid.text}`);
  return { ...u, orderId: id, sn: order_sn };
}
