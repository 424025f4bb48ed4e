// What unpaid orders may hold: the time an order may stay unpaid, checked by the payment itself.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { orderBody, startServer, type TestServer } from './helpers';

/** A demo-account order of one piece of goods 3's first variant, and readers of its stock and balance. */
async function orderOfDemo(s: TestServer) {
  const token = await s.login();
  const addr = (await s.get('address/defaults', {}, token)).body.data.id;
  const g = (await s.get('goods/detail', { id: 3 })).body.data;
  const created = await s.postJson('order/createOrder', orderBody(addr, g), token);
  assert.equal(created.body.code, 1, created.text);
  const stock = () =>
    (
      s.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').get(g.sku_price[0].id) as {
        stock: number;
      }
    ).stock;
  const money = async () => (await s.get('user/index', {}, token)).body.data.money as string;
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
  for (const [minutes, age, paid] of cases) {
    test(`expiry ${minutes} min, paid at ${age} s: ${paid ? 'paid' : 'refused, cancelled, stock back'}`, async () => {
      // The sweep runs only at start here: the payment has to judge the age itself.
      const s = await startServer({ orderExpiryMinutes: minutes, orderSweepSeconds: 86400 });
      try {
        const o = await orderOfDemo(s);
        const held = o.stock();
        const before = await o.money();
        s.clock.advance(age);
        const a = await o.pay();
        if (paid) {
          assert.deepEqual([a.body.code, a.body.msg], [1, '支付成功']);
          assert.deepEqual([await o.status(), o.stock()], [1, held]);
          return;
        }
        assert.deepEqual([a.status, a.body.code, a.body.msg], [200, 0, '订单已超时未付款，已自动取消']);
        assert.deepEqual([await o.status(), o.stock(), await o.money()], [-1, held + 1, before]);
        assert.equal((await o.pay()).body.msg, '订单已取消，无法支付');
      } finally {
        await s.close();
      }
    });
  }
});
