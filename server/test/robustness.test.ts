// The server under hostile bodies, a database another connection holds, a second server process on the
// same file, and clients that hold connections open. The figures are written as test diagnostics.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { createServer, type MallServer } from '../src/app';
import { SERVER_ROOT, testConfig } from '../src/config';
import type { Logger } from '../src/context';
import { launchServer, listenOnLoopback, type LaunchedServer } from '../test-support/launch';
import { ADDRESS, DEMO, SQLITE_ONLY, startServer, type TestServer } from './helpers';

/** Resolves once `condition` holds, checking again after each turn of the event loop; fails after `ms`. */
async function until(condition: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const tempDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `mirvo-${name}-`));

describe('bodies nested deeper than any call takes', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login();
  });
  after(() => s.close());

  test('answer 400 with the usual msg on every POST route, at any depth the body limit lets through', async (t) => {
    const routes = [
      ...s.app.printRoutes({ method: 'POST', commonPrefix: false }).matchAll(/── (\/\S+)/g),
    ].map((m) => m[1]);
    assert.ok(routes.length >= 10, routes.join(' '));
    // One level past the limit, 5,000 levels in 10 KB, and about as deep as fits into the 256 KB body limit.
    const arrays = (depth: number) => ['['.repeat(depth) + ']'.repeat(depth), `${depth} arrays`];
    const objects = (depth: number) => [
      `{"remark":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`,
      `${depth} objects`,
    ];
    const bodies = [arrays(33), arrays(5_000), objects(5_000), arrays(130_000), objects(40_000)];
    for (const route of routes) {
      for (const [body, what] of bodies) {
        const a = await s.raw(route, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body,
        });
        // The mall's envelope routes say so in their msg; a stand-in of an outside service in its own way.
        if (/^\/(addons\/vantel|ads)\//.test(route)) {
          assert.equal(a.status, 400, `${route} ${what}: ${a.text}`);
          assert.deepEqual([a.body.code, a.body.msg], [0, '参数错误'], `${route} ${what}`);
        } else {
          assert.ok(a.status >= 400 && a.status < 500, `${route} ${what}: ${a.status} ${a.text}`);
        }
      }
    }
    t.diagnostic(`${routes.length} POST routes × ${bodies.length} deep bodies: all refused`);
    // A body as deep as the limit is still read, and its texts still checked.
    const [atLimit] = arrays(32);
    const read = await s.raw('/addons/vantel/sms/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: atLimit,
    });
    assert.deepEqual([read.status, read.body.msg], [200, '请输入正确的手机号']);
    const control = await s.postJson('address/add', { ...ADDRESS, consignee: ['王\u0000二'] }, token);
    assert.deepEqual([control.status, control.body.msg], [200, '输入内容包含不支持的控制字符，请修改后重试']);
  });
});

describe('a database that another connection holds', () => {
  test(
    'sweep rounds skip with one line each, a write answers 503, and neither stalls the event loop for seconds',
    { skip: SQLITE_ONLY },
    async (t) => {
      const dataDir = tempDir('busy');
      const errors: string[] = [];
      const logger: Logger = {
        quiet: true,
        info: () => {},
        error: (line, err) => errors.push(err === undefined ? line : `${line} ${String(err)}`),
      };
      const server = await createServer({ config: testConfig({ dataDir, orderSweepSeconds: 1 }), logger });
      const base = await listenOnLoopback(server.app);
      const operator = new Database(path.join(dataDir, 'mirvo.sqlite'));
      // The stalls of this process's event loop, where the server waits for the lock.
      const delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      try {
        const login = await fetch(`${base}/addons/vantel/user/accountLogin`, {
          method: 'POST',
          body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }),
        });
        const token = ((await login.json()) as { data: { token: string } }).data.token;
        // A token unused for years, which the sweep removes once it can.
        operator
          .prepare(
            "INSERT INTO tokens (token_hash, user_id, createtime, usedtime) SELECT 'stale', id, 0, 0 FROM users LIMIT 1",
          )
          .run();
        const staleLeft = () =>
          operator.prepare("SELECT 1 FROM tokens WHERE token_hash = 'stale'").get() !== undefined;

        // An operator's session holds the write lock for longer than anyone waits. Two rounds of the sweep
        // meet it: each skips with one line, and the rounds go on.
        operator.exec('BEGIN IMMEDIATE');
        delay.reset();
        const skipped = () => errors.filter((line) => line.startsWith('[清理]'));
        await until(() => skipped().length >= 2, 20_000, 'two skipped sweep rounds');
        const sweepStallMs = delay.max / 1e6;
        assert.match(skipped()[0], /^\[清理\] 数据库正被其他连接占用，本轮清理跳过（[^）]+）$/);
        assert.deepEqual(errors, skipped(), 'nothing but the skipped rounds was logged');

        // A write waits its second and answers busy; reads go on beside the lock.
        delay.reset();
        const started = Date.now();
        const write = await fetch(`${base}/addons/vantel/address/add`, {
          method: 'POST',
          headers: { token },
          body: new URLSearchParams({ ...ADDRESS, is_default: '0' }),
        });
        const writeMs = Date.now() - started;
        const writeStallMs = delay.max / 1e6;
        assert.equal(write.status, 503);
        assert.equal(write.headers.get('retry-after'), '1');
        assert.deepEqual(await write.json(), { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
        assert.equal((await fetch(`${base}/addons/vantel/goods/lists?page=0`)).status, 200);

        t.diagnostic(
          `longest event-loop stall: ${Math.round(sweepStallMs)} ms in the sweep rounds, ` +
            `${Math.round(writeStallMs)} ms in a write (refused after ${writeMs} ms)`,
        );
        assert.ok(
          sweepStallMs < 1_000,
          `a sweep round stalled the event loop for ${Math.round(sweepStallMs)} ms`,
        );
        assert.ok(writeStallMs < 2_000, `a write stalled the event loop for ${Math.round(writeStallMs)} ms`);

        // Once the lock is gone the next round does its work.
        operator.exec('ROLLBACK');
        assert.ok(staleLeft());
        await until(() => !staleLeft(), 20_000, 'the sweep after the lock');
      } finally {
        delay.disable();
        operator.close();
        await server.app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('two server processes on one database file', { skip: SQLITE_ONLY }, () => {
  let dataDir: string;
  let servers: LaunchedServer[] = [];
  before(async () => {
    dataDir = tempDir('two');
    // The first fills the empty database; the second opens it as it stands.
    const env = { DATA_DIR: dataDir };
    servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
    servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a burst of payments, withdrawals and orders through both: no 5xx, each takes effect once', async (t) => {
    const [a, b] = servers;
    /** A call of the mall API through one process: a form body, or JSON for the calls that take it. */
    const call = async (on: LaunchedServer, kind: string, p: string, token: string, body?: object) => {
      const json = p === 'order/createOrder' || p === 'user_wallet_apply/apply';
      const res = await fetch(`${on.origin}/addons/vantel/${p}`, {
        method: body ? 'POST' : 'GET',
        headers: { token, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
        body: body && (json ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>)),
      });
      // Read field by field, as the app reads answers.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return { kind, status: res.status, body: (await res.json()) as any };
    };
    const db = new Database(path.join(dataDir, 'mirvo.sqlite'), { timeout: 5_000 });
    try {
      const goods = (await call(a, '', 'goods/detail?id=3', '')).body.data;
      const price = Math.round(Number(goods.price) * 100);
      const line = {
        goods_id: goods.id,
        goods_num: 1,
        goods_price: goods.price,
        sku_price_id: goods.sku_price[0].id,
      };
      const order = (on: LaunchedServer, token: string, addressId: number) =>
        call(on, 'order', 'order/createOrder', token, {
          goods_list: [line],
          address_id: addressId,
          remark: '',
        });

      // Twelve new users, each with 100 yuan (an operator's SQL on the same file), an address and three
      // unpaid orders.
      const users = [];
      for (let i = 0; i < 12; i++) {
        const mobile = `1370000${4000 + i}`;
        await call(a, '', 'sms/send', '', { event: 'register', mobile });
        const inbox = (await (await fetch(`${a.origin}/dev/sms/last?mobile=${mobile}`)).json()) as {
          data: { code: string };
        };
        const code = inbox.data.code;
        const reg = await call(a, '', 'user/register', '', { mobile, password: 'secret12', code, sid: '' });
        const { user_id: id, token } = reg.body.data as { user_id: number; token: string };
        db.transaction(() => {
          db.prepare('UPDATE users SET money = money + 10000 WHERE id = ?').run(id);
          db.prepare(
            "INSERT INTO money_logs (user_id, money, before, after, type, memo, createtime) VALUES (?, 10000, 0, 10000, 'test', '充值', 0)",
          ).run(id);
        })();
        const addr = (await call(b, '', 'address/add', token, { ...ADDRESS, is_default: '1' })).body.data.id;
        const sns: string[] = [];
        for (const on of [a, b, a]) sns.push((await order(on, token, addr)).body.data.order_sn);
        users.push({ id, token, addr, sns });
      }

      // All at once, half through each process: every order paid four times over, eight withdrawals per
      // user (one a day is allowed), and three more orders each.
      const burst = users.flatMap((u) =>
        [a, b]
          .flatMap((on) => [
            ...u.sns.flatMap((sn) =>
              [1, 2].map(() =>
                call(on, `pay ${sn}`, 'pay/prepay', u.token, { order_sn: sn, payment: 'wallet' }),
              ),
            ),
            ...[1, 2, 3, 4].map(() =>
              call(on, `withdraw ${u.id}`, 'user_wallet_apply/apply', u.token, {
                type: 'wechat',
                money: '1',
              }),
            ),
          ])
          .concat([a, b, a].map((on) => order(on, u.token, u.addr))),
      );
      const started = Date.now();
      const answers = await Promise.all(burst);
      const ms = Date.now() - started;
      const statuses = new Map<number, number>();
      for (const r of answers) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      t.diagnostic(
        `${answers.length} requests through two processes in ${ms} ms: ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
      assert.deepEqual(
        [...statuses.keys()],
        [200],
        JSON.stringify(answers.filter((r) => r.status !== 200).slice(0, 3)),
      );

      const succeeded = (kind: string) => answers.filter((r) => r.kind === kind && r.body.code === 1).length;
      for (const u of users) {
        for (const sn of u.sns) assert.equal(succeeded(`pay ${sn}`), 1, `order ${sn} paid once`);
        assert.equal(succeeded(`withdraw ${u.id}`), 1, `user ${u.id} withdrew once`);
        const row = db
          .prepare(
            'SELECT money, (SELECT SUM(money) FROM money_logs WHERE user_id = users.id) AS logged FROM users WHERE id = ?',
          )
          .get(u.id) as { money: number; logged: number };
        assert.deepEqual(
          [row.money, row.logged],
          [10000 - 3 * price - 100, row.money],
          'the balance equals its log',
        );
      }
      assert.equal(succeeded('order'), 3 * users.length);
      for (const s of servers) assert.doesNotMatch(s.output(), /error in|locked/);
    } finally {
      db.close();
    }
  });
});

describe('connection time limits', () => {
  // Short limits, so that the test sees them act, and a route whose answer the test holds back.
  const LIMITS = { requestTimeoutSeconds: 2, connectionTimeoutSeconds: 4, keepAliveSeconds: 1 };
  let server: MallServer;
  let base: string;
  let release: () => void = () => {};
  before(async () => {
    server = await createServer({ config: testConfig(LIMITS) });
    const held = new Promise<string>((resolve) => (release = () => resolve('released')));
    server.app.get('/held', () => held);
    base = await listenOnLoopback(server.app);
  });
  after(async () => {
    release();
    await server.app.close();
  });

  /** Opens a connection, writes `first`, then one more byte every 200 ms; resolves with the ms until the server closed it. */
  const heldOpen = (first: string, drip: boolean) =>
    new Promise<{ ms: number; answer: string }>((resolve, reject) => {
      const { port } = new URL(base);
      const socket = net.connect(Number(port), '127.0.0.1');
      const started = Date.now();
      let answer = '';
      let dripper: ReturnType<typeof setInterval> | undefined;
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error(`the server kept the connection open for 10 s: ${first.split('\r\n')[0]}`));
      }, 10_000);
      socket.on('connect', () => {
        if (first) socket.write(first);
        if (drip) dripper = setInterval(() => socket.write('a'), 200);
      });
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(dripper);
        clearTimeout(giveUp);
        resolve({ ms: Date.now() - started, answer });
      });
    });

  test('slow, silent and idle connections are cut off at their limits', async (t) => {
    const get = (p: string) => `GET /addons/vantel/${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
    const cases: [string, string, boolean, number][] = [
      ['headers dripped', `${get('index/template')}X-Slow: `, true, LIMITS.requestTimeoutSeconds],
      [
        'body dripped',
        'POST /addons/vantel/sms/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n',
        true,
        LIMITS.requestTimeoutSeconds,
      ],
      ['nothing sent', '', false, LIMITS.requestTimeoutSeconds],
      ['idle after an answer', `${get('index/template')}\r\n`, false, LIMITS.keepAliveSeconds],
      [
        'an answer held back',
        'GET /held HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        false,
        LIMITS.connectionTimeoutSeconds,
      ],
    ];
    const results = await Promise.all(cases.map(([, first, drip]) => heldOpen(first, drip)));
    cases.forEach(([what, , , limit], i) => {
      const { ms, answer } = results[i];
      t.diagnostic(`${what}: closed after ${ms} ms (limit ${limit} s)`);
      // Closed at the limit, give or take the once-a-second check (and the second Node keeps an idle
      // connection past the time it announces) on a busy machine.
      assert.ok(ms >= limit * 1000 - 100 && ms < limit * 1000 + 3_000, `${what}: ${ms} ms`);
      if (what === 'idle after an answer') assert.match(answer, /^HTTP\/1\.1 200/);
    });
  });
});
