// Moves of an order and outcomes of a withdrawal sent all at once to two server processes on one
// database, a SQLite file or PostgreSQL on that run of the suite (two taps, two devices, buyer and
// operator together): exactly one of each takes effect.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DB } from '../src/db';
import { SERVER_ROOT } from '../src/config';
import { launchServer, type LaunchedServer } from '../test-support/launch';
import { signedInOperator } from './console_client';
import { DEMO, sharedDatabase, type SharedDatabase } from './helpers';

/**
 * Even, so each server gets half the racers, and RACERS / 2 in the payment race is still a whole
 * number of calls.
 */
const RACERS = 10;

describe('races across two server processes on one database', () => {
  const servers: LaunchedServer[] = [];
  let shared: SharedDatabase;
  let file: DB;
  // Set by the login in before. call reads it anew for each request, so everything sent after that
  // carries the buyer's login.
  let token = '';

  before(async () => {
    shared = await sharedDatabase('races');
    const env = shared.env;
    // One after the other: the first writes the demo data, the second finds it.
    servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
    servers.push(await launchServer({ serverDir: SERVER_ROOT, env }));
    file = await shared.open();
    const login = await call(0, 'user/accountLogin', { account: DEMO.mobile, password: DEMO.password });
    token = login.data.token;
  });
  after(async () => {
    // The optional calls let clean-up run when before failed halfway, with file or shared still
    // unset. The servers stop before the database they use is removed.
    await file?.close();
    await Promise.all(servers.map((p) => p.stop()));
    await shared?.remove();
  });

  // Reads the database directly, past both servers. The query has to name its result column n,
  // whatever it counts or selects.
  const n = async (sql: string, ...args: unknown[]) =>
    ((await file.prepare(sql).get(...args)) as { n: number }).n;

  /** A buyer's call to server i % 2; a form body makes it a POST. */
  // Answers are read field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function call(i: number, name: string, form?: Record<string, string>): Promise<any> {
    // Even racers go to the first server and odd ones to the second, so neighbours in a race meet
    // in the database and not inside one process.
    const origin = servers[i % 2].origin;
    const res = await fetch(`${origin}/addons/vantel/${name}`, {
      method: form ? 'POST' : 'GET',
      headers: { Platform: 'APP', token },
      body: form ? new URLSearchParams(form) : undefined,
    });
    return res.json();
  }

  /** Operators signed in on both servers, one per racer, so that no two share a session's note. */
  async function operators(count: number) {
    return Promise.all(Array.from({ length: count }, (_, i) => signedInOperator(servers[i % 2].origin)));
  }

  // The oldest order of the demo buyer in that status. The tests rely on the demo data having one
  // that is paid and unshipped (1) and one that is unpaid (0).
  const demoOrder = (status: number) =>
    n('SELECT id AS n FROM orders WHERE user_id = 1 AND status = ? ORDER BY id LIMIT 1', status);
  const balance = () => n('SELECT money AS n FROM users WHERE id = 1');

  // The three races share one order and must keep this sequence: each starts from the state that
  // the single winner before it left, ending at status 4.
  test('shipping, receipt and review: one of each wins, the others are told why', async (t) => {
    const id = await demoOrder(1);
    const ops = await operators(RACERS);
    // Each racer sends a tracking number of its own, so the number stored afterwards tells whose
    // shipping took effect.
    const shipped = await Promise.all(
      ops.map((c, i) =>
        c.act(`/admin/orders/${id}/ship`, { express_name: '顺丰速运', express_no: `SF00000${i}` }),
      ),
    );
    assert.equal(shipped.filter((note) => note === '已发货').length, 1, shipped.join(','));
    // The set folds the nine refusals into one text, so a single loser with a different note, such
    // as a server error, fails the check.
    assert.deepEqual([...new Set(shipped.filter((note) => note !== '已发货'))], ['订单已发货，请勿重复发货']);
    // If racer 3 won, the row must hold SF000003. A loser that overwrote the number after being
    // refused would make the count 0.
    const winner = shipped.indexOf('已发货');
    assert.equal(
      await n('SELECT COUNT(*) AS n FROM orders WHERE id = ? AND express_no = ?', id, `SF00000${winner}`),
      1,
    );

    const confirms = await Promise.all(
      Array.from({ length: RACERS }, (_, i) => call(i, 'order/confirm', { id: String(id) })),
    );
    // Which racer wins is open, so the codes are sorted: nine 0s, then a single 1.
    assert.deepEqual(confirms.map((a) => a.code).sort(), [...Array(RACERS - 1).fill(0), 1]);
    // Stars run from 1 to 5 and the texts differ, so each review would be acceptable alone and is
    // refused just for coming after another.
    const reviews = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        call(i, 'order/comment', { id: String(id), star: String((i % 5) + 1), content: `第${i}条` }),
      ),
    );
    assert.equal(reviews.filter((a) => a.code === 1).length, 1);
    assert.deepEqual([...new Set(reviews.filter((a) => a.code === 0).map((a) => a.msg))], ['该订单已评价']);
    // Exactly two rows: a losing shipment or receipt must not leave an event behind either.
    const events = await file
      .prepare('SELECT content FROM order_events WHERE order_id = ? ORDER BY id')
      .all(id);
    assert.deepEqual(events, [{ content: '已发货' }, { content: '已签收' }]);
    assert.deepEqual(
      [
        await n('SELECT status AS n FROM orders WHERE id = ?', id),
        await n('SELECT COUNT(*) AS n FROM order_reviews WHERE order_id = ?', id),
      ],
      [4, 1],
    );
    t.diagnostic(`${RACERS} racers per move on two processes: 1 shipping, 1 receipt, 1 review`);
  });

  test('the operator cancelling while the buyer pays: paid once or cancelled with its stock back', async () => {
    const id = await demoOrder(0);
    const { order_sn: sn, total_fee: fee } = (await call(0, `order/detail?id=${id}`)).data;
    const sku = await n('SELECT sku_price_id AS n FROM order_items WHERE order_id = ?', id);
    // Read while the unpaid order already holds its piece. Payment therefore leaves this figure
    // alone, and a cancellation raises it by one, which presumes an order of a single piece.
    const stock = await n('SELECT stock AS n FROM goods_skus WHERE id = ?', sku);
    const before = await balance();
    // Operators sign in before the race starts, so that the sign-ins do not hold the cancellations
    // back behind the payments.
    const ops = await operators(RACERS / 2);
    // Both inner groups are started before either is awaited, which makes payments and
    // cancellations overlap.
    const [pays, cancels] = await Promise.all([
      Promise.all(
        Array.from({ length: RACERS / 2 }, (_, i) =>
          call(i, 'pay/prepay', { order_sn: sn, payment: 'wallet' }),
        ),
      ),
      Promise.all(ops.map((c) => c.act(`/admin/orders/${id}/cancel`))),
    ]);
    const paid = pays.filter((a) => a.code === 1).length;
    const cancelled = cancels.filter((note) => note === '订单已取消，库存已退回').length;
    assert.equal(paid + cancelled, 1, `${paid} payments, ${cancelled} cancellations`);
    const status = await n('SELECT status AS n FROM orders WHERE id = ?', id);
    // The fee is in yuan and the balance in cents. Rounding is needed because 19.9 * 100 gives
    // 1989.9999999999998 in floating point, not 1990.
    const cents = Math.round(Number(fee) * 100);
    // Either side may win. What must hold is that status, balance and stock all tell the same
    // story.
    if (paid)
      assert.deepEqual(
        [status, await balance(), await n('SELECT stock AS n FROM goods_skus WHERE id = ?', sku)],
        [1, before - cents, stock],
      );
    else
      assert.deepEqual(
        [status, await balance(), await n('SELECT stock AS n FROM goods_skus WHERE id = ?', sku)],
        [-1, before, stock + 1],
      );
  });

  test('a withdrawal approved and refused at once: one outcome, its money back at most once', async () => {
    const applied = await call(0, 'user_wallet_apply/apply', { money: '1', type: 'wechat' });
    assert.equal(applied.code, 1, applied.msg);
    // The list is built before the loop, so the lowest pending id is picked while both withdrawals
    // are open. It must belong to user 1, whose balance and refund lines are compared below.
    for (const w of [
      await n('SELECT MIN(id) AS n FROM withdrawals WHERE status = 0'),
      applied.data.id as number,
    ]) {
      // Taken after the application, so the difference shows just what the decision did to the
      // balance.
      const before = await balance();
      const refunds = () => n("SELECT COUNT(*) AS n FROM money_logs WHERE user_id = 1 AND type = 'refund'");
      const lines = await refunds();
      const ops = await operators(RACERS);
      // Racers 0, 3, 6 and 9 approve and the other six refuse. Approvals reach both servers, as 0
      // and 6 are even, 3 and 9 odd.
      const notes = await Promise.all(
        ops.map((c, i) =>
          i % 3 === 0
            ? c.act(`/admin/withdrawals/${w}/approve`)
            : c.act(`/admin/withdrawals/${w}/refuse`, { reason: '信息不符' }),
        ),
      );
      const wins = notes.filter((note) => note.endsWith('已确认到账') || note.endsWith('已退回余额'));
      assert.equal(wins.length, 1, notes.join(','));
      const money = await n('SELECT money AS n FROM withdrawals WHERE id = ?', w);
      const refused = (await n('SELECT status AS n FROM withdrawals WHERE id = ?', w)) === 2;
      // Refused (status 2) means the full amount back with one refund line. Approved means no
      // change to either.
      assert.deepEqual(
        [(await balance()) - before, (await refunds()) - lines],
        refused ? [money, 1] : [0, 0],
      );
    }
  });
});
