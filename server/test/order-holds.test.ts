// What unpaid orders may hold: how much one account may hold unpaid, and for how long (checked by the
// payment itself, not only by the sweep).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { ADDRESS, newUser, orderBody, startServer, type TestServer } from './helpers';

/** A demo-account order of one piece of goods 3's first variant, and readers of its stock and balance. */
async function orderOfDemo(s: TestServer) {
  const token = await s.login();
  const addr = (await s.get('address/defaults', {}, token)).body.data.id;
  const g = (await s.get('goods/detail', { id: 3 })).body.data;
  const created = await s.postJson('order/createOrder', orderBody(addr, g), token);
  // Stops here if the order was not made, since the readers below depend on its id and number.
  assert.equal(created.body.code, 1, created.text);
  // Asks the table for the variant that was ordered, so a test sees the stock itself and not what
  // a page shows.
  const stock = async () =>
    (
      (await s.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').get(g.sku_price[0].id)) as {
        stock: number;
      }
    ).stock;
  const money = async () => (await s.get('user/index', {}, token)).body.data.money as string;
  // Returns the answer unjudged, because callers expect success in some cases and a refusal in
  // others.
  const pay = () =>
    s.postForm('pay/prepay', { order_sn: created.body.data.order_sn, payment: 'wallet' }, token);
  const status = async () =>
    (await s.get('order/detail', { id: created.body.data.id }, token)).body.data.status as number;
  return { stock, money, pay, status };
}

describe('paying an unpaid order', () => {
  // [expiry minutes (0 = off), age of the order at payment in seconds, paid]
  const cases: [number, number, boolean][] = [
    [30, 30 * 60 - 1, true],
    [30, 30 * 60, false],
    [30, 3 * 3600, false],
    [0, 2 * 86400, true],
  ];
  // The limit itself counts as too late: with 30 minutes, 1799 s is still paid and 1800 s is
  // refused. With 0 even 172800 s, two days, is paid.
  for (const [minutes, age, paid] of cases) {
    test(`expiry ${minutes} min, paid at ${age} s: ${paid ? 'paid' : 'refused, cancelled, stock back'}`, async () => {
      // The sweep runs only at start here: the payment has to judge the age itself.
      const s = await startServer({ orderExpiryMinutes: minutes, orderSweepSeconds: 86400 });
      // Each case has a server and clock of its own, closed in finally even when an assertion
      // fails or the paid branch returns early.
      try {
        const o = await orderOfDemo(s);
        // Read after the order was made, so one piece is already taken: payment must leave this
        // number, and the automatic cancellation must bring it to held + 1.
        const held = await o.stock();
        const before = await o.money();
        s.clock.advance(age);
        const a = await o.pay();
        if (paid) {
          assert.deepEqual([a.body.code, a.body.msg], [1, '支付成功']);
          assert.deepEqual([await o.status(), await o.stock()], [1, held]);
          return;
        }
        // The refusal is an ordinary answer, HTTP 200 with code 0. The same call also has to
        // cancel the order and give the piece back, as the next check shows.
        assert.deepEqual([a.status, a.body.code, a.body.msg], [200, 0, '订单已超时未付款，已自动取消']);
        assert.deepEqual([await o.status(), await o.stock(), await o.money()], [-1, held + 1, before]);
        // The second try gets a different message from the first, which shows that the
        // cancellation was kept and is not worked out anew at each payment.
        assert.equal((await o.pay()).body.msg, '订单已取消，无法支付');
      } finally {
        await s.close();
      }
    });
  }
});

describe('what one account may hold unpaid', () => {
  let s: TestServer;
  before(async () => {
    // One server serves both tests that place orders, so stock and clock changes carry over from
    // one to the next. Each test takes new accounts to start with no unpaid orders.
    s = await startServer({
      unpaidOrdersPerAccount: 3,
      unpaidPiecesPerVariant: 99,
      orderExpiryMinutes: 30,
      orderSweepSeconds: 86400,
    });
  });
  after(() => s.close());

  /** A fresh account with an address and money, and an order maker for it. */
  async function buyer(mobile: string) {
    const u = await newUser(s, mobile);
    const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id;
    // 10,000 yuan in cents, so that paying for 99 pieces does not fail for lack of balance.
    await s.ctx.db.prepare('UPDATE users SET money = 1000000 WHERE id = ?').run(u.id);
    // orderBody gives JSON text for one piece. It is parsed to put in the wanted number and
    // returned unjudged, since some orders here must be refused.
    const order = async (goodsId: number, num: number) => {
      const g = (await s.get('goods/detail', { id: goodsId })).body.data;
      const body = JSON.parse(orderBody(addr, g));
      body.goods_list[0].goods_num = num;
      return (await s.postJson('order/createOrder', body, u.token)).body;
    };
    const cancel = (id: number) => s.postForm('order/cancel', { id: String(id) }, u.token);
    const pay = (sn: string) => s.postForm('pay/prepay', { order_sn: sn, payment: 'wallet' }, u.token);
    return { order, cancel, pay };
  }
  // setStock and stock both find their row through this, so what one sets is what the other reads.
  const skuOf = async (goodsId: number) =>
    (await s.ctx.db
      .prepare('SELECT id FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1')
      .get(goodsId)) as {
      id: number;
    };
  const setStock = async (goodsId: number, n: number) =>
    await s.ctx.db.prepare('UPDATE goods_skus SET stock = ? WHERE id = ?').run(n, (await skuOf(goodsId)).id);
  const stock = async (goodsId: number) =>
    (
      (await s.ctx.db
        .prepare('SELECT stock FROM goods_skus WHERE id = ?')
        .get((await skuOf(goodsId)).id)) as {
        stock: number;
      }
    ).stock;

  test('pieces of one variant: one account holds at most 99 unpaid, the next buyer still gets the rest', async (t) => {
    // The report's hold: 538 pieces, taken 99 at a time by one account with no money.
    await setStock(5, 538);
    const a = await buyer('13700005001');
    // Exactly at the limit of 99 pieces, which is still allowed.
    const first = await a.order(5, 99);
    assert.equal(first.code, 1, first.msg);
    // One piece more would make 100. Stock is plentiful at 439, so the refusal can only come from
    // the account's limit.
    const more = await a.order(5, 1);
    assert.deepEqual([more.code, more.data], [0, null]);
    // Anchored at the end only: what the message says before the limit is left open.
    assert.match(more.msg, /待付款最多99件（已有99件），请先支付或取消原订单$/);
    assert.equal(await stock(5), 538 - 99, 'a refused order takes no stock');
    t.diagnostic(`one account's unpaid hold of a variant of 538: ${538 - (await stock(5))} pieces`);
    // This order stays unpaid through the next steps. With it the account has at most two unpaid
    // orders at once, so the limit of three orders never interferes with the piece limit.
    assert.equal((await a.order(6, 99)).code, 1, 'another variant is held on its own');
    assert.equal((await (await buyer('13700005002')).order(5, 99)).code, 1, 'another account buys');

    // What the account holds goes down as orders are paid, cancelled or run out.
    assert.equal((await a.pay(first.data.order_sn)).body.code, 1);
    // Passes only if the payment released the 99 pieces from the account's count, as 99 + 99 would
    // be over the limit.
    const second = await a.order(5, 99);
    assert.equal(second.code, 1, `a paid order holds nothing: ${second.msg}`);
    assert.equal((await a.cancel(second.data.id)).body.code, 1);
    const third = await a.order(5, 99);
    assert.equal(third.code, 1, `a cancelled order holds nothing: ${third.msg}`);
    // 1800 s brings the third order exactly to its expiry. No sweep is called, so the creation of
    // the next order has to leave expired ones out of its count.
    s.clock.advance(30 * 60);
    assert.equal((await a.order(5, 99)).code, 1, 'an order past its time holds nothing, sweep or not');
  });

  test('unpaid orders: one account holds at most 3; a cancel makes room', async () => {
    const b = await buyer('13700005003');
    const ids: number[] = [];
    // Different goods with one piece each, so only the number of orders grows, not the pieces held
    // of a variant.
    for (const goodsId of [7, 8, 9]) {
      const o = await b.order(goodsId, 1);
      assert.equal(o.code, 1, o.msg);
      ids.push(o.data.id);
    }
    // Goods 10 are not held yet by this account, so the three open orders alone cause the refusal.
    const fourth = await b.order(10, 1);
    assert.deepEqual([fourth.code, fourth.msg], [0, '待付款订单已有3个，请先支付或取消后再下单']);
    assert.equal((await b.cancel(ids[0])).body.code, 1);
    assert.equal((await b.order(10, 1)).code, 1);
  });

  test('defaults: 5 orders and 99 pieces; off in test mode and at 0', () => {
    const cases: [Record<string, string>, number, number][] = [
      [{}, 5, 99],
      [{ MIRVO_ENV: 'production' }, 5, 99],
      [{ MIRVO_ENV: 'test' }, 0, 0],
      [{ MIRVO_UNPAID_ORDERS: '0', MIRVO_UNPAID_PIECES: '0' }, 0, 0],
      [{ MIRVO_ENV: 'test', MIRVO_UNPAID_ORDERS: '2', MIRVO_UNPAID_PIECES: '20' }, 2, 20],
    ];
    // The settings are passed in as an object, so no server is needed. The last case shows that
    // explicit values win over the zeros of test mode.
    for (const [env, orders, pieces] of cases) {
      const c = loadConfig(env);
      assert.deepEqual(
        [c.unpaidOrdersPerAccount, c.unpaidPiecesPerVariant],
        [orders, pieces],
        JSON.stringify(env),
      );
    }
  });
});
