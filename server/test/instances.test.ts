// Two server processes on one database (the SQLite file of one DATA_DIR, or one PostgreSQL database when
// the suite runs on PostgreSQL), as behind a load balancer: every money movement sent many times at once,
// split across both, takes effect exactly once; a process killed in the middle of a burst loses nothing
// it acknowledged.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config';
import type { DB } from '../src/db';
import { changeMoney } from '../src/ledger';
import { rewardSign } from '../src/routes/rewards';
import { launchServer, type LaunchedServer } from '../test-support/launch';
import { ADDRESS, sharedDatabase, type SharedDatabase } from './helpers';

/**
 * Even, so that alternating between the two servers gives each of them 25 copies.
 */
const DUPLICATES = 50;
/** Login attempts one client address may make per window, counted by both processes together. */
const LOGINS_PER_CLIENT = 10;
/**
 * Handed to both processes through their environment and used here to sign reward notices; the two
 * uses must agree for the notices to be accepted.
 */
const SECRET = 'instances-test-reward-secret';

// Answers are read field by field, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any;
interface Reply {
  /**
   * A label set by the sender, not by the server. The last test puts the order number or buyer id
   * into it, so an answer can be matched to its row afterwards.
   */
  kind: string;
  status: number;
  body: Body;
}

// The tests run in order on the same two processes. The one that kills a process has to stay last,
// since the others need both alive.
describe('two server processes on one database', () => {
  let shared: SharedDatabase;
  let db: DB;
  // Callers pick a server by a running number: even goes to the first, odd to the second.
  const servers: LaunchedServer[] = [];

  before(async () => {
    shared = await sharedDatabase('instances');
    const env = {
      ...shared.env,
      MIRVO_REWARD_SECRET: SECRET,
      MIRVO_LOGIN_CLIENT_FAILURES: String(LOGINS_PER_CLIENT),
    };
    // One after the other: the first writes the schema and the demo data, the second finds them.
    servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
    servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
    // Opened after the launches because the servers create the database; the tests use it to fund
    // buyers and to read what was really stored.
    db = await shared.open();
  });
  after(async () => {
    // Processes stop first, then the test's own handle closes, and the database is removed last,
    // when nothing here uses it any more. The optional calls cover a setup that failed before
    // assigning them.
    await Promise.all(servers.map((p) => p.stop()));
    await db?.close();
    await shared?.remove();
  });

  /** A call of the mall API to server `on`; a body makes it a POST (form, or JSON when `json`). */
  async function call(
    on: number,
    kind: string,
    path: string,
    token: string,
    body?: Record<string, unknown>,
    json = false,
  ): Promise<Reply> {
    const res = await fetch(`${servers[on % 2].origin}/addons/vantel/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        Platform: 'APP',
        token,
        'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      },
      body: body && (json ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>)),
    });
    // An answer that is not JSON, or a broken connection, rejects the promise; the last test turns
    // that into null.
    return { kind, status: res.status, body: (await res.json()) as Body };
  }

  // Registers on one server and adds the address through the other, so the token issued by one
  // process must already be valid in the other.
  async function newBuyer(on: number, mobile: string) {
    await call(on, '', 'sms/send', '', { event: 'register', mobile });
    const inbox = (await (
      await fetch(`${servers[on % 2].origin}/dev/sms/last?mobile=${mobile}`)
    ).json()) as Body;
    const reg = await call(on, '', 'user/register', '', {
      mobile,
      password: 'secret12',
      code: inbox.data.code,
      sid: '',
    });
    assert.equal(reg.body.code, 1, JSON.stringify(reg.body));
    const { user_id: id, token } = reg.body.data as { user_id: number; token: string };
    // Funds the buyer through the ledger function rather than by an UPDATE, so that the later
    // comparison of balance and log includes this money. The time is the real one, as the servers
    // are separate processes without the test's manual clock.
    await db.transaction(() =>
      changeMoney(db, id, 100_000, 'reward', '测试资金', Math.floor(Date.now() / 1000)),
    );
    const addr = (await call(on + 1, '', 'address/add', token, { ...ADDRESS, is_default: '1' })).body.data
      .id as number;
    return { id, token, addr };
  }

  // Orders one piece of goods 3 at the price and first SKU the server has just reported. The reply
  // is returned unchecked, so callers must look at its code.
  async function orderOf(on: number, token: string, addr: number): Promise<Reply> {
    const g = (await call(on, '', 'goods/detail?id=3', '')).body.data;
    return call(
      on,
      'order',
      'order/createOrder',
      token,
      {
        goods_list: [{ goods_id: g.id, goods_num: 1, goods_price: g.price, sku_price_id: g.sku_price[0].id }],
        address_id: addr,
        remark: '',
      },
      true,
    );
  }

  // The cast hides a missing row: a caller whose query may find nothing has to put undefined into
  // T itself.
  const one = async <T>(sql: string, ...args: unknown[]) => (await db.prepare(sql).get<T>(...args)) as T;

  test(`${DUPLICATES} duplicates of each money movement across both take effect once; balances equal their logs`, async (t) => {
    const u = await newBuyer(0, '13700009001');
    // Points for one exchange, credited as an ad network would.
    const notice = (trans_id: string) => {
      // The time is taken anew for each notice, so duplicates may differ in ts and sign; trans_id
      // is what marks them as the same reward.
      const f = {
        network: 'ylh',
        user_id: String(u.id),
        trans_id,
        ts: String(Math.floor(Date.now() / 1000)),
      };
      return { ...f, sign: rewardSign(SECRET, f) };
    };
    const reward = async (on: number, kind: string, trans_id: string): Promise<Reply> => {
      const res = await fetch(`${servers[on % 2].origin}/ads/reward-callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(notice(trans_id)),
      });
      return { kind, status: res.status, body: (await res.json()) as Body };
    };
    // Four different ids, sent one after another, give four separate credits before the burst, so
    // the exchange has points to spend.
    for (let i = 0; i < 4; i++) assert.equal((await reward(i, '', `seed-points-${i}`)).body.code, 1);
    const order = (await orderOf(0, u.token, u.addr)).body.data as { id: number; order_sn: string };

    // Calling send starts the request at once, so building the array below already puts 5 x 50 =
    // 250 requests in flight; Promise.all merely collects them.
    const each = (kind: string, send: (on: number) => Promise<Reply>) =>
      Array.from({ length: DUPLICATES }, (_, i) => send(i));
    const burst = [
      ...each('pay', (on) =>
        call(on, 'pay', 'pay/prepay', u.token, { order_sn: order.order_sn, payment: 'wallet' }),
      ),
      ...each('withdraw', (on) =>
        call(on, 'withdraw', 'user_wallet_apply/apply', u.token, { type: 'wechat', money: '1' }, true),
      ),
      ...each('exchange', (on) => call(on, 'exchange', 'ads/scoresduihuan', u.token)),
      ...each('reward', (on) => reward(on, 'reward', 'burst-notice')),
      ...each('sign', (on) => call(on, 'sign', 'user_sign/sign', u.token, {})),
    ];
    const started = Date.now();
    const answers = await Promise.all(burst);
    const statuses = new Map<number, number>();
    for (const r of answers) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    t.diagnostic(
      `${answers.length} requests in ${Date.now() - started} ms: ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    // A lost race must be refused in the body, not by an error status. Up to three offending
    // replies are printed on failure.
    assert.deepEqual(
      [...statuses.keys()],
      [200],
      JSON.stringify(answers.filter((r) => r.status !== 200).slice(0, 3)),
    );

    const done = (kind: string) => answers.filter((r) => r.kind === kind && r.body.code === 1).length;
    // A repeated reward notice is answered as done (the network stops retrying) but credits nothing.
    assert.deepEqual(
      ['pay', 'withdraw', 'exchange', 'sign'].map((k) => [k, done(k)]),
      ['pay', 'withdraw', 'exchange', 'sign'].map((k) => [k, 1]),
    );
    // Counts the stored rows as well, since 49 refusals would not show whether a refused copy had
    // still written something.
    const rows = await one<{
      rewards: number;
      pays: number;
      withdrawals: number;
      exchanges: number;
      signs: number;
    }>(
      `SELECT (SELECT COUNT(*) FROM ad_rewards WHERE trans_id = 'burst-notice') AS rewards,
              (SELECT COUNT(*) FROM money_logs WHERE user_id = ? AND type = 'pay') AS pays,
              (SELECT COUNT(*) FROM withdrawals WHERE user_id = ?) AS withdrawals,
              (SELECT COUNT(*) FROM money_logs WHERE user_id = ? AND type = 'exchange') AS exchanges,
              (SELECT COUNT(*) FROM sign_ins WHERE user_id = ?) AS signs`,
      u.id,
      u.id,
      u.id,
      u.id,
    );
    assert.deepEqual(rows, { rewards: 1, pays: 1, withdrawals: 1, exchanges: 1, signs: 1 });
    // If two processes overwrote each other's balance, the log would keep both entries while the
    // balance kept one, and the sums would differ.
    const books = await one<{ money: number; score: number; money_log: number; score_log: number }>(
      `SELECT money, score,
              (SELECT COALESCE(SUM(money), 0) FROM money_logs WHERE user_id = users.id) AS money_log,
              (SELECT COALESCE(SUM(score), 0) FROM score_logs WHERE user_id = users.id) AS score_log
       FROM users WHERE id = ?`,
      u.id,
    );
    assert.deepEqual(
      [books.money, books.score],
      [books.money_log, books.score_log],
      'every balance equals its log',
    );
  });

  test('a client has its login allowance once, not once per process', async () => {
    const statuses: number[] = [];
    // Attempts alternate between servers, ten to each. With separate counters neither process
    // would pass its limit of 10 and no 429 would appear. Ten different accounts, two attempts
    // each, keep the repeats per account low, and sending one at a time makes the order of the
    // statuses certain.
    for (let i = 0; i < 2 * LOGINS_PER_CLIENT; i++) {
      const a = await call(i, '', 'user/accountLogin', '', {
        account: `1370000920${i % 10}`,
        password: 'wrong-one',
      });
      statuses.push(a.status);
    }
    assert.deepEqual(statuses, [
      ...Array<number>(LOGINS_PER_CLIENT).fill(200),
      ...Array<number>(LOGINS_PER_CLIENT).fill(429),
    ]);
  });

  test('a process killed in the middle of a burst loses no order, payment or withdrawal it acknowledged', async () => {
    const buyers = [];
    for (let i = 0; i < 6; i++) buyers.push(await newBuyer(i, `1370000910${i}`));
    const victim = servers[1];
    const sent: Promise<Reply | null>[] = [];
    // Orders, payments and withdrawals through both; the second process is killed once a few answers of
    // it have come back. A request it never answered is lost to its sender, who may try again.
    let answeredByVictim = 0;
    let killed = false;
    // Wraps a request so that a failed one yields null instead of ending the whole burst, and
    // kills the second server on the fifth result counted for it. Requests still waiting there at
    // that moment are the interesting ones.
    const through = (on: number, send: () => Promise<Reply>) =>
      send()
        .then((r) => {
          if (on % 2 === 1 && ++answeredByVictim === 5 && !killed) {
            killed = true;
            victim.kill();
          }
          return r;
        })
        .catch(() => null);
    for (const [i, b] of buyers.entries()) {
      for (let k = 0; k < 4; k++) {
        // Each buyer's four orders start on alternating servers, two on each, and every payment
        // goes to the server that did not take the order.
        const on = i + k;
        sent.push(
          through(on, async () => {
            const made = await orderOf(on, b.token, b.addr);
            if (made.body.code !== 1) return made;
            // When the payment gets no answer the order reply is returned instead, so an
            // acknowledged order is still checked although its payment is in doubt.
            return through(on + 1, () =>
              call(on + 1, `pay ${made.body.data.order_sn}`, 'pay/prepay', b.token, {
                order_sn: made.body.data.order_sn,
                payment: 'wallet',
              }),
            ).then((paid) => paid ?? made);
          }) as Promise<Reply>,
        );
      }
      sent.push(
        through(i, () =>
          call(
            i,
            `withdraw ${b.id}`,
            'user_wallet_apply/apply',
            b.token,
            { type: 'wechat', money: '2' },
            true,
          ),
        ),
      );
    }
    // Lost and refused requests drop out: the promise under test covers acknowledged work alone.
    const answers = (await Promise.all(sent)).filter((r): r is Reply => r !== null && r.body?.code === 1);
    // Without this the test could pass with both processes alive and prove nothing about a crash.
    assert.ok(killed, 'the second process was killed during the burst');
    // Waits for the process to be gone, so the checks below do not read while it is still running.
    await victim.exited;

    for (const r of answers) {
      if (r.kind.startsWith('pay ')) {
        // Cuts off the four characters of 'pay ' and leaves the order number; further down,
        // slice(9) does the same for 'withdraw '.
        const sn = r.kind.slice(4);
        const o = await one<{ status: number } | undefined>(
          'SELECT status FROM orders WHERE order_sn = ?',
          sn,
        );
        // The optional access makes a vanished order fail with this message rather than with a
        // TypeError.
        assert.equal(o?.status, 1, `acknowledged payment of ${sn} kept`);
      } else if (r.kind === 'order') {
        const o = await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM orders WHERE order_sn = ?',
          r.body.data.order_sn,
        );
        assert.equal(o.n, 1, `acknowledged order ${r.body.data.order_sn} kept`);
      } else if (r.kind.startsWith('withdraw ')) {
        // Each buyer sends a single withdrawal, so the buyer's id is enough to find it and the
        // count must be exactly 1.
        const w = await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?',
          Number(r.kind.slice(9)),
        );
        assert.equal(w.n, 1, `acknowledged ${r.kind} kept`);
      }
    }
    // Covers unanswered requests too: whether or not they took effect, balance and log must have
    // changed together, even where the kill interrupted the work.
    for (const b of buyers) {
      const books = await one<{ money: number; logged: number }>(
        'SELECT money, (SELECT SUM(money) FROM money_logs WHERE user_id = users.id) AS logged FROM users WHERE id = ?',
        b.id,
      );
      assert.equal(books.money, books.logged, `buyer ${b.id}: the balance equals its log`);
    }
  });
});
