// The order's way after payment: shipping in the console, logistics, receipt (by the buyer or after the
// set days), the review; each move once, whoever makes it and however many at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type ConsoleClient, signedInOperator } from './console_client';
import { newUser, paidOrder, startServer, type TestServer } from './helpers';

const DAY = 86400;

describe('order life cycle', () => {
  let s: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    // With a day between sweeps the timer stays out of the way, and automatic receipt happens when
    // a test calls s.sweep().
    s = await startServer({ orderSweepSeconds: 86400 });
    // One console session serves all the tests. Its calls are awaited one by one, so each note
    // belongs to the action just sent.
    operator = await signedInOperator(s.base);
  });
  after(() => s.close());

  // Gives for each tab the statuses under which the order appears there: [1] when listed once as
  // paid, [] when absent, and two entries if it were listed twice. Only page 1 is read, which is
  // enough for an account with a single order.
  const states = async (token: string, id: number) => {
    const tabs: Record<string, number[]> = {};
    for (const type of ['all', 'nopay', 'nosend', 'noget', 'nocomment']) {
      const page = (await s.get('order/index', { type, page: 1 }, token)).body.data.data as {
        id: number;
        status: number;
      }[];
      tabs[type] = page.filter((o) => o.id === id).map((o) => o.status);
    }
    return tabs;
  };

  test('paid, shipped with its number, received, reviewed: each tab shows it in its state, 全部 always', async () => {
    const b = await paidOrder(s, '13700007001');
    assert.deepEqual(await states(b.token, b.orderId), {
      all: [1],
      nopay: [],
      nosend: [1],
      noget: [],
      nocomment: [],
    });
    // An order without a shipment gets a reason here instead of an empty list.
    assert.equal(
      (await s.get('order/logistics', { id: b.orderId }, b.token)).body.msg,
      '订单尚未发货，暂无物流信息',
    );

    assert.equal(
      await operator.act(`/admin/orders/${b.orderId}/ship`, {
        express_name: '顺丰速运',
        express_no: 'SF1234567890',
      }),
      '已发货',
    );
    // Added between shipping and receipt, so the list checked later has a middle entry whose place
    // shows the order of events.
    assert.equal(
      await operator.act(`/admin/orders/${b.orderId}/events`, { content: '快件已到达【杭州转运中心】' }),
      '已添加物流信息',
    );
    const detail = (await s.get('order/detail', { id: b.orderId }, b.token)).body.data;
    assert.deepEqual(
      [detail.status, detail.status_name, detail.express_name, detail.express_no],
      [2, '待收货', '顺丰速运', 'SF1234567890'],
    );
    assert.deepEqual(await states(b.token, b.orderId), {
      all: [2],
      nopay: [],
      nosend: [],
      noget: [2],
      nocomment: [],
    });

    // Puts an hour between shipping and receipt. Without it both could fall in the same second,
    // and the strict comparisons of event times and of receivetime with sendtime below would fail.
    s.clock.advance(3600);
    const confirmed = await s.postForm('order/confirm', { id: String(b.orderId) }, b.token);
    assert.deepEqual(
      [confirmed.body.code, confirmed.body.msg, confirmed.body.data.status],
      [1, '已确认收货', 3],
    );
    // Receipt moves the order from noget to nocomment in one step, so it is not listed in both.
    assert.deepEqual(await states(b.token, b.orderId), {
      all: [3],
      nopay: [],
      nosend: [],
      noget: [],
      nocomment: [3],
    });

    const logistics = (await s.get('order/logistics', { id: b.orderId }, b.token)).body.data;
    // Newest first, the reverse of how the events came about.
    assert.deepEqual(
      [
        logistics.express_name,
        logistics.express_no,
        logistics.list.map((e: { content: string }) => e.content),
      ],
      ['顺丰速运', 'SF1234567890', ['已签收', '快件已到达【杭州转运中心】', '已发货']],
    );
    assert.ok(logistics.list[0].createtime > logistics.list[2].createtime, 'newest event first');

    // The line break in the text is accepted, unlike the control character that the next test
    // sends.
    const reviewed = await s.postForm(
      'order/comment',
      { id: String(b.orderId), star: '5', content: '包装很好\n物流也快' },
      b.token,
    );
    assert.deepEqual([reviewed.body.code, reviewed.body.msg, reviewed.body.data.status], [1, '评价成功', 4]);
    // A reviewed order waits for nothing more, so it is left in the full list alone.
    assert.deepEqual(await states(b.token, b.orderId), {
      all: [4],
      nopay: [],
      nosend: [],
      noget: [],
      nocomment: [],
    });
    const finished = (await s.get('order/detail', { id: b.orderId }, b.token)).body.data;
    assert.deepEqual([finished.status_name, finished.receivetime > finished.sendtime], ['已完成', true]);
  });

  test('a move on an order not in the state it needs is refused with why, and changes nothing', async () => {
    const b = await paidOrder(s, '13700007002');
    const other = await newUser(s, '13700007003');
    const id = String(b.orderId);
    // Sends a valid four-star review unless a case overrides a field, so each refusal below comes
    // from the one field that the case changes.
    const comment = (fields: Record<string, string>, token = b.token) =>
      s.postForm('order/comment', { id, star: '4', ...fields }, token);
    // Each case holds a function, so its request goes out when the loop reaches it. All of them
    // need the order paid but not yet shipped, which is why they run before the shipping below.
    const cases: [string, () => Promise<{ body: { code: number; msg: string } }>, string][] = [
      [
        'confirm before shipping',
        () => s.postForm('order/confirm', { id }, b.token),
        '订单尚未发货，不能确认收货',
      ],
      ['review before receipt', () => comment({}), '确认收货后才可以评价'],
      ["someone else's order", () => s.postForm('order/confirm', { id }, other.token), '订单不存在'],
      ["someone else's logistics", () => s.get('order/logistics', { id }, other.token), '订单不存在'],
      ['no login', () => s.postForm('order/confirm', { id }), '请先登录'],
    ];
    // Another account gets the answer for an order that does not exist, so it does not learn that
    // the id is in use.
    for (const [name, send, msg] of cases) {
      const { body } = await send();
      assert.deepEqual([body.code, body.msg], [0, msg], name);
    }

    assert.equal(
      await operator.act(`/admin/orders/${id}/ship`, { express_name: '中通快递', express_no: 'ZT-778899' }),
      '已发货',
    );
    // A different number is sent on purpose: the second shipment is refused for the order's state,
    // not for repeating the same data.
    assert.equal(
      await operator.act(`/admin/orders/${id}/ship`, { express_name: '中通快递', express_no: 'ZT-000000' }),
      '订单已发货，请勿重复发货',
    );
    // The order is shipped by now. The operator and the buyer are held to the same rule and get
    // the same text.
    assert.equal(await operator.act(`/admin/orders/${id}/cancel`), '只有待付款的订单可以取消');
    assert.equal((await s.postForm('order/cancel', { id }, b.token)).body.msg, '只有待付款的订单可以取消');
    // Has to come before the review cases, which would otherwise be refused for the missing
    // receipt before their fields mattered.
    assert.equal((await s.postForm('order/confirm', { id }, b.token)).body.code, 1);

    const reviews: [string, Record<string, string>, string][] = [
      ['no stars', { star: '' }, '请选择1到5星的评分'],
      ['six stars', { star: '6' }, '请选择1到5星的评分'],
      ['half a star', { star: '4.5' }, '请选择1到5星的评分'],
      ['501 characters', { content: '好'.repeat(501) }, '评价内容不能超过500个字'],
      ['a control character', { content: '好\u0007评' }, '输入内容包含不支持的控制字符，请修改后重试'],
      ['a direction override', { content: '好\u202e评' }, '输入内容包含不支持的控制字符，请修改后重试'],
    ];
    for (const [name, fields, msg] of reviews) {
      const { body } = await comment(fields);
      assert.deepEqual([body.code, body.msg], [0, msg], name);
    }
    // 500 characters, an emoji counting once.
    assert.equal((await comment({ content: '😀'.repeat(500) })).body.code, 1);
    // The accepted review just before also shows that the six refused ones stored nothing, or it
    // would have received this message itself.
    assert.equal((await comment({})).body.msg, '该订单已评价');
    // The order is at status 4 here, past receipt, and a late confirmation still gets the answer
    // for a repeated one.
    assert.equal(
      (await s.postForm('order/confirm', { id }, b.token)).body.msg,
      '订单已确认收货，请勿重复操作',
    );
    // The database counts characters: 500 for this text, although its length in JavaScript is
    // 1000, two units for each emoji. A cut text would show a smaller number.
    const rows = await s.ctx.db
      .prepare('SELECT star, length(content) AS n FROM order_reviews WHERE order_id = ?')
      .all(b.orderId);
    assert.deepEqual(rows, [{ star: 4, n: 500 }], 'one review, its text whole');
  });

  test('receipt comes by itself once the set days after shipping have passed, and only once', async () => {
    const b = await paidOrder(s, '13700007004');
    assert.equal(
      await operator.act(`/admin/orders/${b.orderId}/ship`, {
        express_name: '韵达快递',
        express_no: 'YD20240324',
      }),
      '已发货',
    );
    // 863,999 s after shipping, one second short of ten days, so the sweep must leave the order at
    // 2.
    s.clock.advance(10 * DAY - 1);
    await s.sweep();
    assert.equal(
      (await s.get('order/detail', { id: b.orderId }, b.token)).body.data.status,
      2,
      'a second early',
    );
    // Reaches 864,000 s, the first moment at which the order is due.
    s.clock.advance(1);
    await s.sweep();
    // The second sweep finds the order already received. Had it acted again, the event list below
    // would show a second 已签收.
    await s.sweep();
    const o = (await s.get('order/detail', { id: b.orderId }, b.token)).body.data;
    // The clock has not moved since the sweep, so the receipt time must equal the present time
    // exactly.
    assert.deepEqual([o.status, o.receivetime], [3, s.ctx.time.nowSec()]);
    const events = (await s.get('order/logistics', { id: b.orderId }, b.token)).body.data.list.map(
      (e: { content: string }) => e.content,
    );
    assert.deepEqual(events, ['已签收', '已发货']);
    // A buyer who confirms after the automatic receipt is told it is done, just as after a receipt
    // of their own.
    assert.equal(
      (await s.postForm('order/confirm', { id: String(b.orderId) }, b.token)).body.msg,
      '订单已确认收货，请勿重复操作',
    );
  });
});
