// Coupons: the centre, claiming (once per account, never more than the pieces, under races), the
// user's coupons by state, and their use by orders: checked again, taken with the order, given back
// when the order is cancelled or expires.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADDRESS, newUser, orderBody, startServer, type TestServer } from './helpers';

const DAY = 86400;

/** A new buyer with an address, and ways to order goods with a coupon and to see the coupons. */
async function buyer(s: TestServer, mobile: string) {
  // Each test takes its own mobile number, so a buyer starts without coupons or orders and totals
  // can be checked as plain numbers.
  const u = await newUser(s, mobile);
  const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id as number;
  const receive = (id: number) => s.postForm('coupon/receive', { id: String(id) }, u.token);
  const my = async (type: string) => (await s.get('coupon/my', { type }, u.token)).body.data;
  // The count comes from the user's profile and covers usable coupons only: used and expired ones
  // are left out.
  const count = async () => (await s.get('user/index', {}, u.token)).body.data.coupons_count as number;
  /** Orders `num` pieces of goods `goodsId` with the coupon, as the app's body writes it. */
  const order = async (goodsId: number, couponsId: unknown, num = 1) => {
    // The detail is read for each order so that the body carries the present price.
    const g = (await s.get('goods/detail', { id: goodsId })).body.data;
    // orderBody gives JSON text, so it is parsed to change the quantity and the coupon. With
    // `couponsId` undefined the field is missing from the JSON that is sent, which stands for an
    // order without a coupon.
    const body = JSON.parse(orderBody(addr, g));
    body.goods_list[0].goods_num = num;
    body.coupons_id = couponsId;
    return s.postJson('order/createOrder', body, u.token);
  };
  /** The id of the user's coupon of the centre's coupon `couponId`, claimed on the way when needed. */
  const held = async (couponId: number) => {
    // The answer is ignored on purpose: if the user already has the coupon, the claim is refused
    // and the list below still finds it.
    await receive(couponId);
    const list = (await my('usable')).data as { id: number; coupon_id: number }[];
    // A claimed coupon has an id of its own beside the `coupon_id` of the centre. Orders take the
    // former, so that is what is returned.
    const h = list.find((k) => k.coupon_id === couponId);
    assert.ok(h, `coupon ${couponId} held`);
    return h.id;
  };
  return { ...u, addr, receive, my, count, order, held };
}

/** A coupon of the centre written directly, for amounts the demo data has none of. */
async function addCoupon(
  s: TestServer,
  c: { amount: number; threshold: number; total?: number; days?: number },
): Promise<number> {
  // Times come from the server's clock, which tests move. The period starts a minute earlier so
  // the coupon can be claimed at once; amounts are in cents, and by default there are 100 pieces
  // for 30 days.
  const now = s.ctx.time.nowSec();
  const row = (await s.ctx.db
    .prepare(
      `INSERT INTO coupons (name, amount, threshold, starttime, endtime, total) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get('测试券', c.amount, c.threshold, now - 60, now + (c.days ?? 30) * DAY, c.total ?? 100)) as {
    id: number;
  };
  return row.id;
}

describe('the coupon centre and claiming', () => {
  let s: TestServer;
  before(async () => {
    // The tests of this suite share one server and its counts of pieces, so each claims a
    // different coupon, 1 to 4. A further claim of one of them elsewhere would upset the numbers
    // expected.
    s = await startServer();
  });
  after(() => s.close());

  test('lists the coupons on offer with their pieces left and whether the user holds them', async () => {
    // Without a login the list is still given, and each coupon shows `received` as 0.
    const anonymous = (await s.get('coupon/lists', { page: 0 })).body.data;
    assert.deepEqual(
      anonymous.data.map((c: { name: string; received: number }) => [c.name, c.received]),
      [
        ['新人专享券', 0],
        ['满99减15', 0],
        ['满199减30', 0],
        ['限量抢购券', 0],
      ],
      'the coupon whose period is over is not offered',
    );
    // Requests count pages from 0 while the answer calls the first one 1, so asking for page 1
    // reads past the four coupons and is empty.
    assert.deepEqual(
      [anonymous.total, anonymous.current_page, (await s.get('coupon/lists', { page: 1 })).body.data.data],
      [4, 1, []],
    );
    const first = anonymous.data[0];
    assert.deepEqual(
      [first.amount, first.threshold, first.total, first.left, first.endtime - first.starttime],
      ['5.00', '10.00', 1000, 1000, 366 * DAY],
    );
    // The demo user holds one coupon, but it has expired: it appears under that state and does not
    // enter the count of 0 below.
    const demo = await s.login();
    const mine = (await s.get('coupon/lists', {}, demo)).body.data.data;
    const expired = (await s.get('coupon/my', { type: 'expired' }, demo)).body.data.data;
    assert.deepEqual(
      [mine.map((c: { received: number }) => c.received), expired.map((c: { name: string }) => c.name)],
      [[0, 0, 0, 0], ['周末特惠券']],
    );
    assert.equal((await s.get('user/index', {}, demo)).body.data.coupons_count, 0);
    await s.postForm('coupon/receive', { id: '1' }, demo);
    const held = (await s.get('coupon/lists', {}, demo)).body.data.data;
    // One claim moves both numbers: the user now holds the coupon, and 1000 pieces become 999.
    assert.deepEqual([held[0].received, held[0].left], [1, 999]);
    assert.equal((await s.get('user/index', {}, demo)).body.data.coupons_count, 1);
  });

  test('a claim takes one piece and shows at once; refusals take nothing', async () => {
    const b = await buyer(s, '13700008001');
    assert.equal(await b.count(), 0);
    assert.deepEqual((await b.receive(2)).body, { code: 1, msg: '领取成功', data: null });
    assert.equal(await b.count(), 1);
    const centre = (await s.get('coupon/lists', {}, b.token)).body.data.data;
    // Index 1 is coupon 2, which had 500 pieces before this claim.
    assert.deepEqual([centre[1].left, centre[1].received], [499, 1]);
    // Each case gives a name, the form, the token and the message. The malformed id must be
    // refused as a whole: read as 2, it would be answered with the message for a coupon already
    // claimed.
    const refusals: [string, Record<string, string>, string | undefined, string][] = [
      ['again', { id: '2' }, b.token, '您已领取过该优惠券'],
      ['unknown coupon', { id: '999' }, b.token, '优惠券不存在'],
      ['no id', {}, b.token, '优惠券不存在'],
      ['malformed id', { id: '2 OR 1=1' }, b.token, '优惠券不存在'],
      ['period over', { id: '5' }, b.token, '优惠券已过期'],
      ['signed out', { id: '3' }, undefined, '请先登录'],
    ];
    for (const [name, form, token, msg] of refusals) {
      const a = await s.postForm('coupon/receive', form, token);
      assert.deepEqual([a.body.code, a.body.msg], [0, msg], name);
    }
    // None of the refused claims has taken a piece, so the number is still the 499 from before.
    assert.equal((await s.get('coupon/lists')).body.data.data[1].left, 499);
    assert.equal(await b.count(), 1);
  });

  test('50 claims of one user at once: exactly one piece', async () => {
    const b = await buyer(s, '13700008002');
    // All claims start before any answer is awaited, so a check for an earlier claim made apart
    // from the write could pass several times.
    const answers = await Promise.all(Array.from({ length: 50 }, () => b.receive(3)));
    const codes = answers.map((a) => a.body.code);
    assert.equal(codes.filter((c) => c === 1).length, 1, JSON.stringify(answers.map((a) => a.text)));
    assert.ok(answers.every((a) => a.body.code === 1 || a.body.msg === '您已领取过该优惠券'));
    assert.equal((await b.my('usable')).total, 1);
    // Of 200 pieces one is gone, so the 49 refused claims did not lower the number either.
    assert.equal((await s.get('coupon/lists')).body.data.data[2].left, 199);
  });

  test('the last pieces claimed by more users at once: exactly as many as there are', async () => {
    // Different users are needed here, since a second claim of one user would be refused for
    // another reason than the pieces running out.
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => newUser(s, `1370000810${i}`)));
    const answers = await Promise.all(users.map((u) => s.postForm('coupon/receive', { id: '4' }, u.token)));
    const won = answers.filter((a) => a.body.code === 1).length;
    // Coupon 4 has 3 pieces, so 3 of the 8 users get one and the other 5 are told that none are
    // left.
    assert.equal(won, 3);
    assert.ok(answers.every((a) => a.body.code === 1 || a.body.msg === '优惠券已领完'));
    const row = (await s.ctx.db.prepare('SELECT claimed FROM coupons WHERE id = 4').get()) as {
      claimed: number;
    };
    const pieces = (await s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = 4')
      .get()) as { n: number };
    // The counter on the coupon and the rows of the users are stored apart and must agree; a claim
    // that wrote only one of them would show here.
    assert.deepEqual([row.claimed, pieces.n], [3, 3]);
    assert.equal((await s.get('coupon/lists')).body.data.data[3].left, 0);
  });
});

describe('coupons with orders', () => {
  let s: TestServer;
  before(async () => {
    // Orders expire after 30 minutes, but the periodic sweep is a day away, so the expiry test
    // calls the sweep itself at the moment it wants.
    s = await startServer({ orderExpiryMinutes: 30, orderSweepSeconds: 86400 });
  });
  after(() => s.close());

  test('an order with a coupon: discount and total in cents, shown by detail and list, coupon used', async () => {
    const b = await buyer(s, '13700008201');
    const id = await b.held(2);
    // Goods 4 costs 199.00: three pieces reach the threshold of 99.00.
    const made = await b.order(4, id, 3);
    assert.equal(made.body.code, 1, made.text);
    // 3 × 199.00 = 597.00, less 15.00 leaves 582.00. total_amount is already reduced by the
    // discount; the sum before it is goods_amount in the detail.
    assert.deepEqual(
      [made.body.data.total_amount, made.body.data.total_fee, made.body.data.discount_fee],
      ['582.00', '582.00', '15.00'],
    );
    const detail = (await s.get('order/detail', { id: made.body.data.id }, b.token)).body.data;
    assert.deepEqual(
      [detail.goods_amount, detail.discount_fee, detail.total_amount, detail.total_fee],
      ['597.00', '15.00', '582.00', '582.00'],
    );
    const listed = (await s.get('order/index', { type: 'nopay' }, b.token)).body.data.data[0];
    assert.deepEqual([listed.discount_fee, listed.total_fee], ['15.00', '582.00']);
    assert.equal(await b.count(), 0);
    const used = await b.my('used');
    // A used coupon names the order that took it.
    assert.deepEqual([used.total, used.data[0].state, used.data[0].order_id], [1, 'used', made.body.data.id]);
    // The goods would still be sold, but the coupon belongs to the order above, so the whole order
    // is refused instead of being made without a discount.
    assert.equal((await b.order(4, id)).body.msg, '优惠券已被使用，请重新选择');
  });

  test('the coupon is checked again; a refused order takes neither stock nor coupon', async () => {
    const b = await buyer(s, '13700008202');
    const other = await buyer(s, '13700008203');
    // Goods 3 costs 19.90, far below this coupon's threshold of 199.00.
    const cheap = await b.held(3); // 满199减30
    const othersId = await other.held(1);
    // Sums the stock over the variants of goods 3, so a piece taken from whichever of them would
    // be noticed.
    const stock = async () =>
      (
        (await s.ctx.db.prepare('SELECT SUM(stock) AS n FROM goods_skus WHERE goods_id = 3').get()) as {
          n: number;
        }
      ).n;
    const before = await stock();
    // Another user's coupon gets the same answer as one that does not exist, and so do values that
    // are no positive whole number.
    const cases: [string, unknown, string][] = [
      ['threshold not reached', cheap, '未满199.00元，不能使用该优惠券'],
      ["another user's coupon", othersId, '优惠券不存在'],
      ['unknown', 99_999, '优惠券不存在'],
      ['negative', -1, '优惠券不存在'],
      ['a fraction', 1.5, '优惠券不存在'],
      ['not a number', 'abc', '优惠券不存在'],
    ];
    for (const [name, couponsId, msg] of cases) {
      const a = await b.order(3, couponsId);
      assert.deepEqual([a.body.code, a.body.msg], [0, msg], name);
    }
    // The coupon is refused without leaving a trace: the stock is as before and the buyer's own
    // coupon is still usable.
    assert.equal(await stock(), before);
    assert.equal(await b.count(), 1);
    // Without a coupon (0, null or absent) the order is the goods amount.
    for (const none of [0, null, undefined]) {
      const a = await b.order(3, none);
      assert.deepEqual([a.body.code, a.body.data.discount_fee], [1, '0.00'], String(none));
      // Each order is cancelled so that it does not keep its stock while the next one is made.
      await s.postForm('order/cancel', { id: String(a.body.data.id) }, b.token);
    }
  });

  test('a coupon past its period is refused by the order and listed as expired', async () => {
    const b = await buyer(s, '13700008204');
    // With a threshold of 0 and a period of one day, nothing but the period can make the order
    // refuse this coupon.
    const c = await addCoupon(s, { amount: 100, threshold: 0, days: 1 });
    const id = await b.held(c);
    // Moves the clock to the coupon's end. It is not set back, so the tests after this one run a
    // day later; coupons they add take their period from the new time.
    s.clock.advance(DAY);
    assert.equal((await b.order(3, id)).body.msg, '优惠券已过期，请重新选择');
    const expired = await b.my('expired');
    assert.deepEqual([expired.total, expired.data[0].state], [1, 'expired']);
    assert.equal((await s.get('coupon/my', { type: 'old' }, b.token)).body.msg, '优惠券类型不正确');
  });

  test('a discount above the goods amount leaves the order its least fee of 0.01', async () => {
    const b = await buyer(s, '13700008205');
    // 1,000,000 cents are 10000.00 against goods of 19.90. The discount is cut to 19.89 so that
    // 0.01 remains to be paid, and the order shows the cut amount, not the coupon's.
    const id = await b.held(await addCoupon(s, { amount: 1_000_000, threshold: 0 }));
    const made = await b.order(3, id);
    const o = (await s.get('order/detail', { id: made.body.data.id }, b.token)).body.data;
    assert.deepEqual([o.goods_amount, o.discount_fee, o.total_fee], ['19.90', '19.89', '0.01']);
  });

  test('two orders with one coupon at once: exactly one is made', async () => {
    const b = await buyer(s, '13700008206');
    const id = await b.held(1);
    // The two orders are for different goods, so they compete for the coupon and not for the same
    // stock.
    const answers = await Promise.all([b.order(3, id), b.order(5, id)]);
    // Which order wins is open, so the codes are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.body.code).sort(), [0, 1], answers.map((a) => a.text).join());
    const refused = answers.find((a) => a.body.code === 0);
    assert.equal(refused?.body.msg, '优惠券已被使用，请重新选择');
    // The buyer is new, so a total of 1 proves that the refused order was not stored.
    assert.equal((await s.get('order/index', { type: 'nopay' }, b.token)).body.data.total, 1);
  });

  test('cancelling or letting the order expire gives the coupon back, with the stock', async () => {
    const b = await buyer(s, '13700008207');
    // Coupon 1 takes 5.00 off from 10.00 upwards, which goods 3 at 19.90 reaches.
    const id = await b.held(1);
    const cancelled = (await b.order(3, id)).body.data.id;
    assert.equal(await b.count(), 0);
    await s.postForm('order/cancel', { id: String(cancelled) }, b.token);
    // The coupon has changed back from used to usable, so it counts again and the list of used
    // ones is empty.
    assert.deepEqual([await b.count(), (await b.my('used')).total], [1, 0]);
    // The cancelled order keeps the discount it was made with.
    assert.equal((await s.get('order/detail', { id: cancelled }, b.token)).body.data.discount_fee, '5.00');

    // The same claimed coupon pays into a second order, which now ends by expiry instead of by the
    // buyer.
    const expiring = (await b.order(3, id)).body.data.id;
    assert.equal(await b.count(), 0);
    // Exactly the 30 minutes set for this server; the clock alone is not relied on, the sweep is
    // then run to close the overdue order.
    s.clock.advance(30 * 60);
    await s.sweep();
    const o = (await s.get('order/detail', { id: expiring }, b.token)).body.data;
    // The expired order has status -1, and the coupon is usable once more.
    assert.deepEqual([o.status, await b.count()], [-1, 1]);
    // Given back again, it makes a new order.
    assert.equal((await b.order(3, id)).body.code, 1);
  });
});
