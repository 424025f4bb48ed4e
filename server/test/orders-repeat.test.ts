// Repeat-safe creation keys: a press sequence of the app makes at most one order and one address.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config';
import { launchServer } from '../test-support/launch';
import {
  ADDRESS,
  DEMO,
  newUser,
  orderBody,
  sharedDatabase,
  startServer,
  type Answer,
  type TestServer,
} from './helpers';

/**
 * 28 characters from the permitted letters, digits, _ and -. The tests can share it because each
 * uses accounts of its own, and keys are kept per user.
 */
const KEY = 'k3y_Of-The-Confirmation-0001';

/** The confirmation page's order body for goods 5 with a key and a remark of its own. */
async function keyedOrder(s: TestServer, addressId: number, key: unknown, remark = '') {
  // The key is typed unknown so that a test can also send a number or a list in its place.
  const g = (await s.get('goods/detail', { id: 5 })).body.data;
  // client_key and remark come after the spread, so they win over fields of the same name in the
  // standard body.
  return { ...JSON.parse(orderBody(addressId, g)), client_key: key, remark };
}

describe('creation keys', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ orderSweepSeconds: 86400 });
  });
  after(() => s.close());

  // The query must name its column n. The stock reader below uses it too, for a value that is not
  // a count.
  const count = async (sql: string, ...args: unknown[]) =>
    ((await s.ctx.db.prepare(sql).get(...args)) as { n: number }).n;
  const stock = () => count('SELECT stock AS n FROM goods_skus WHERE goods_id = 5 ORDER BY id LIMIT 1');

  /** A fresh account with an address, and the two keyed calls for it. */
  async function account(mobile: string) {
    const u = await newUser(s, mobile);
    // Saved without a key, so nothing is remembered for it, but it does count: addresses() starts
    // at 1 for each account.
    const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id as number;
    return {
      ...u,
      // Builds a new body at each call, so two calls are tied together by their key and not by
      // being the same request.
      order: async (key: unknown, remark = '') =>
        s.postJson('order/createOrder', await keyedOrder(s, addr, key, remark), u.token),
      address: (key: string, fields: Record<string, string> = ADDRESS) =>
        s.postForm('address/add', { ...fields, client_key: key }, u.token),
      orders: () => count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', u.id),
      addresses: () => count('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', u.id),
    };
  }

  test('a repeat answers the first answer and makes nothing; keys are per user and per call', async () => {
    const a = await account('13700006001');
    const held = await stock();
    const first = await a.order(KEY, '首单');
    assert.deepEqual([first.status, first.body.code, first.body.msg], [200, 1, '下单成功']);
    // The repeats differ in their remark: what counts is the key, and the answer is the first one.
    const repeats = await Promise.all([a.order(KEY, '首单'), a.order(KEY, '又按了一次')]);
    // Compares the whole raw answer, so the order's id and number have to be the first one's too.
    for (const r of repeats) assert.equal(r.text, first.text);
    assert.deepEqual([await a.orders(), await stock()], [1, held - 1], 'one order, stock taken once');

    // The same key as the order just made, yet an address is saved: the address call does not see
    // the order's key.
    const saved = await a.address(KEY);
    assert.deepEqual([saved.body.code, saved.body.msg], [1, '地址已保存']);
    // The changed name is ignored, as the key alone decides, and the first answer comes back.
    assert.equal((await a.address(KEY, { ...ADDRESS, consignee: '李四' })).text, saved.text);
    assert.equal(await a.addresses(), 2, 'the set-up address and the keyed one');

    const b = await account('13700006002');
    const theirs = await b.order(KEY);
    assert.equal(theirs.body.code, 1);
    assert.notEqual(theirs.body.data.id, first.body.data.id, 'another user with the same key');
    // The two accounts made one order each, so the stock is down by two although three keyed order
    // calls came from the first.
    assert.deepEqual([await a.orders(), await b.orders(), await stock()], [1, 1, held - 2]);
  });

  test('a malformed key is refused with HTTP 400 and makes nothing', async () => {
    const a = await account('13700006003');
    // 15 and 65 characters lie just outside the permitted 16 to 64. The Chinese text has 16
    // characters and fails for its alphabet, and the 16-digit number fails for not being a string.
    const bad: unknown[] = [
      '',
      'k'.repeat(15),
      'k'.repeat(65),
      'key with spaces-0001',
      '订单标识订单标识订单标识订单标识',
      1234567890123456,
      ['k'.repeat(20)],
    ];
    for (const key of bad) {
      const o = await a.order(key);
      assert.deepEqual(
        [o.status, o.body.code, o.body.msg],
        [400, 0, '请求标识格式不正确'],
        JSON.stringify(key),
      );
    }
    // A form field carries text only, so the number and the list cannot be sent as such and are
    // left out.
    for (const key of bad.filter((k): k is string => typeof k === 'string')) {
      const f = await a.address(key);
      assert.deepEqual([f.status, f.body.msg], [400, '请求标识格式不正确'], JSON.stringify(key));
    }
    // No order, and just the address from the set-up.
    assert.deepEqual([await a.orders(), await a.addresses()], [0, 1]);
    // The shortest and longest keys of the form, and none at all (JSON null reads as none).
    for (const key of ['k'.repeat(16), 'K-_9'.repeat(16), null])
      assert.equal((await a.order(key)).body.code, 1);
    // One order each for the key of 16 characters, the key of 64 ('K-_9' 16 times) and the missing
    // key.
    assert.equal(await a.orders(), 3);
  });

  test('a refused first try remembers nothing: the retry is judged afresh', async () => {
    const a = await account('13700006004');
    // Keeps the present stock so that it can be put back exactly, as the later tests order the
    // same goods.
    const sku = (await s.ctx.db
      .prepare('SELECT id, stock FROM goods_skus WHERE goods_id = 5 ORDER BY id LIMIT 1')
      .get()) as {
      id: number;
      stock: number;
    };
    await s.ctx.db.prepare('UPDATE goods_skus SET stock = 0 WHERE id = ?').run(sku.id);
    assert.match((await a.order(KEY)).body.msg, /库存不足$/);
    await s.ctx.db.prepare('UPDATE goods_skus SET stock = ? WHERE id = ?').run(sku.stock, sku.id);
    // Had the refusal been stored under the key, this retry would get the out-of-stock answer
    // again in spite of the restored stock.
    const made = await a.order(KEY);
    assert.equal(made.body.code, 1, made.text);
    // From the first success on, the key is bound to that answer.
    assert.equal((await a.order(KEY)).text, made.text);

    // The address call follows the same rule: a refused form leaves the key free for the corrected
    // one.
    assert.equal((await a.address(KEY, { ...ADDRESS, consignee: '' })).body.msg, '请填写收货人');
    assert.equal((await a.address(KEY)).body.code, 1);
    assert.deepEqual([await a.orders(), await a.addresses()], [1, 2]);
  });

  test('a key is kept 24 hours: a repeat after that makes a new one, and the sweep drops it', async () => {
    const a = await account('13700006005');
    const first = await a.order(KEY);
    // 86,399 s, the last second in which the key still counts.
    s.clock.advance(24 * 3600 - 1);
    assert.equal((await a.order(KEY)).text, first.text);
    await s.sweep();
    // Counts the stored keys themselves. The set-up address had none, so the order's key is the
    // single row.
    const kept = () => count('SELECT COUNT(*) AS n FROM client_keys WHERE user_id = ?', a.id);
    assert.equal(await kept(), 1, 'still within its 24 hours');
    // The key runs out at 86,400 s after the first order. The repeat one second earlier did not
    // prolong it.
    s.clock.advance(1);
    const second = await a.order(KEY);
    assert.equal(second.body.code, 1);
    assert.notEqual(second.body.data.id, first.body.data.id);
    assert.equal(await a.orders(), 2);
    // The second order started a new 24 hours for the same key, so a full day has to pass again
    // before the sweep may drop it.
    s.clock.advance(24 * 3600);
    await s.sweep();
    assert.equal(await kept(), 0);
  });
});

describe('creation keys across two server processes on one database', () => {
  test('20 racing repeats, half to each server, make one order and one address, all answered alike', async (t) => {
    const shared = await sharedDatabase('keys');
    const env = shared.env;
    // One after the other: the first writes the demo data, the second finds it.
    const servers = [await launchServer({ serverDir: SERVER_ROOT, env })];
    try {
      // Started inside the try, so that the first server is stopped and the database removed even
      // if this launch fails.
      servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
      const send = async (origin: string, call: string, init: RequestInit = {}) => {
        const res = await fetch(`${origin}/addons/vantel/${call}`, init);
        // A response body can be read once, so the text is kept for exact comparison and parsed
        // from there for the fields.
        const text = await res.text();
        return { status: res.status, text, body: JSON.parse(text) } as Answer;
      };
      const [a, b] = servers.map((p) => p.origin);
      const login = await send(a, 'user/accountLogin', {
        method: 'POST',
        body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }),
      });
      const headers = { Platform: 'APP', token: login.body.data.token as string };
      const addr = (await send(a, 'address/defaults', { headers })).body.data.id;
      // Asked of server b, while the set-up calls go to a. The stock before and after the race
      // comes from the same place.
      const goods = async () => (await send(b, 'goods/detail?id=5')).body.data;
      const g = await goods();
      // Made once and sent by all 20 racers, so the requests are identical. The remark marks the
      // order for the count in the database at the end.
      const order = JSON.stringify({ ...JSON.parse(orderBody(addr, g)), client_key: KEY, remark: '竞速' });
      // Turned into text because race takes a string body and sets the content type itself.
      const form = new URLSearchParams({ ...ADDRESS, consignee: '竞速', client_key: KEY }).toString();
      // Odd racers go to b and even ones to a, ten each, all started before any answer is awaited.
      const race = (call: string, type: string, body: string) =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            send(i % 2 ? b : a, call, {
              method: 'POST',
              headers: { ...headers, 'Content-Type': type },
              body,
            }),
          ),
        );
      const orders = await race('order/createOrder', 'application/json', order);
      const addresses = await race('address/add', 'application/x-www-form-urlencoded', form);

      for (const answers of [orders, addresses]) {
        // One distinct status, 200: no racer may get a server error or a conflict for having lost.
        assert.deepEqual([...new Set(answers.map((r) => r.status))], [200]);
        assert.equal(answers[0].body.code, 1, answers[0].text);
        // All 20 texts equal the first, so the losers receive the winner's id and not a bare
        // acknowledgement.
        assert.deepEqual([...new Set(answers.map((r) => r.text))], [answers[0].text]);
      }
      assert.equal((await goods()).sku_price[0].stock, g.sku_price[0].stock - 1, 'stock taken once');
      // Counts the rows directly, because identical answers alone would not rule out a second,
      // unreported order.
      const file = await shared.open();
      try {
        const n = async (sql: string) => ((await file.prepare(sql).get()) as { n: number }).n;
        assert.equal(await n("SELECT COUNT(*) AS n FROM orders WHERE remark = '竞速'"), 1);
        assert.equal(await n("SELECT COUNT(*) AS n FROM addresses WHERE consignee = '竞速'"), 1);
      } finally {
        await file.close();
      }
      t.diagnostic('20 racing requests per call on two processes: 1 order, 1 address, 0 errors');
    } finally {
      // Both processes have to stop using the database before it is removed.
      await Promise.all(servers.map((p) => p.stop()));
      await shared.remove();
    }
  });
});
