// Load and abuse over loopback, bounded: brute force, SMS bombing, token lifetime, stock holding,
// pictures, hostile inputs, and the integrity of money and points under parallel requests. The figures
// are written as test diagnostics.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { closeAccount } from '../src/auth';
import { ManualClock } from '../src/clock';
import { ImageStore, storedName } from '../src/images';
import {
  ADDRESS,
  DEMO,
  freshPostgres,
  newUser,
  orderBody,
  startServer,
  T0,
  TEST_POSTGRES,
  type TestServer,
} from './helpers';

/** The limits of a production server, switched on explicitly (test mode has them off). */
const LIMITS = {
  loginFailuresPerAccount: 5,
  loginFailuresPerClient: 5,
  smsPerClientPerHour: 10,
  smsTotalPerMinute: 30,
  orderExpiryMinutes: 30,
};

/**
 * Parallel answers arrive in no fixed order, so the cases count matching answers instead of
 * looking at positions.
 */
const count = <T>(list: T[], pick: (v: T) => boolean) => list.filter(pick).length;

// The two login limits are tested one at a time: a case sets the limit it does not want to 0,
// which takes it out of play. Every request here comes from the same loopback address, so with
// both limits at 5 a refusal could not be traced to one of them.
describe('login brute force', () => {
  test('per account: 60 wrong passwords at once check 5, then the account is locked for 15 minutes', async (t) => {
    // With the address limit at 0, only the per-account limit of 5 can refuse anything in this
    // case.
    const s = await startServer({ ...LIMITS, loginFailuresPerClient: 0 });
    try {
      const tries = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          s.postForm('user/accountLogin', { account: DEMO.mobile, password: `wrong-${i}` }),
        ),
      );
      const refused = tries.filter((a) => a.status === 429);
      // The requests are sent together, so exactly 5 checked answers means that parallel attempts
      // cannot all slip through before the first failures have been counted. The other 60 - 5 = 55
      // must be 429.
      assert.equal(
        count(tries, (a) => a.body.msg === '账号或密码错误'),
        5,
      );
      assert.equal(refused.length, 55);
      assert.equal(refused[0].body.msg, '登录失败次数过多，请15分钟后再试');
      assert.equal(refused[0].body.code, 0);
      t.diagnostic(`account brute force: 60 sent, 5 checked, ${refused.length} refused`);

      // The right password is refused too while the lock lasts; after it, one success resets the count.
      const locked = await s.postForm('user/accountLogin', { account: DEMO.mobile, password: DEMO.password });
      assert.deepEqual([locked.status, locked.body.code], [429, 0]);
      // The correct password was sent, so this also makes sure that the refusal does not hand out
      // a session.
      assert.equal(locked.text.includes('token'), false);
      // The server runs on the test's clock, so the 900 seconds of the lock pass at once.
      s.clock.advance(15 * 60);
      await s.login();
      for (let i = 0; i < 4; i++) {
        const a = await s.postForm('user/accountLogin', { account: DEMO.mobile, password: 'wrong' });
        assert.equal(a.body.msg, '账号或密码错误');
      }
      await s.login();
      const afterReset = await s.postForm('user/accountLogin', { account: DEMO.mobile, password: 'wrong' });
      assert.equal(afterReset.body.msg, '账号或密码错误', 'the success reset the count');
      // Unknown numbers lock the same way, so the answers tell nothing about who is registered.
      for (let i = 0; i < 5; i++)
        await s.postForm('user/accountLogin', { account: '13700009999', password: 'x' });
      const unknown = await s.postForm('user/accountLogin', { account: '13700009999', password: 'x' });
      assert.equal(unknown.status, 429);
    } finally {
      await s.close();
    }
  });

  test('per client address: 60 accounts tried from one address, 5 checked, the rest refused with Retry-After', async (t) => {
    // The reverse of the case above: the account limit is off, and each of the 60 numbers is tried
    // just once (i = 7 gives 13700000007), so only the shared address can reach a limit.
    const s = await startServer({ ...LIMITS, loginFailuresPerAccount: 0 });
    try {
      const tries = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          s.raw('/addons/vantel/user/accountLogin', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ account: `137000${String(i).padStart(5, '0')}`, password: 'x' }),
          }),
        ),
      );
      const refused = count(tries, (a) => a.status === 429);
      assert.equal(
        count(tries, (a) => a.body.msg === '账号或密码错误'),
        5,
      );
      assert.equal(refused, 55);
      t.diagnostic(`client brute force: 60 sent, 5 checked, ${refused} refused`);
      // The correct password of the demo account is refused as well, because it is the address
      // that is over its limit and not the account. The answer is fetched directly so that its
      // retry-after header can be read.
      const res = await fetch(`${s.base}/addons/vantel/user/accountLogin`, {
        method: 'POST',
        body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }),
      });
      assert.equal(res.status, 429);
      // A full lock is 900 seconds. The bound of 800 here and the 14 or 15 minutes in the next
      // check leave room for a little time to have passed since the lock began.
      assert.ok(Number(res.headers.get('retry-after')) > 800);
      assert.match(((await res.json()) as { msg: string }).msg, /^登录失败次数过多，请1[45]分钟后再试$/);
    } finally {
      await s.close();
    }
  });
  test("a locked account's own attempts do not use up its address: others behind it still log in", async () => {
    // The account limit (3) is well below the address limit (10), so the account locks first and
    // leaves the address 7 failures. If refused attempts counted too, the 3 + 5 + 20 tries below
    // would pass 10 and shut the sibling out.
    const s = await startServer({ ...LIMITS, loginFailuresPerAccount: 3, loginFailuresPerClient: 10 });
    try {
      const sibling = '13700001501';
      await newUser(s, sibling);
      const tryLogin = (account: string, password = 'wrong') =>
        s.postForm('user/accountLogin', { account, password });
      for (let i = 0; i < 3; i++) assert.equal((await tryLogin(DEMO.mobile)).body.msg, '账号或密码错误');
      // The owner keeps trying while the lock lasts, one by one and all at once.
      for (let i = 0; i < 5; i++) assert.equal((await tryLogin(DEMO.mobile, DEMO.password)).status, 429);
      // The burst repeats the check for attempts in flight together: all 20 must be refused, and
      // none may be charged to the address.
      const burst = await Promise.all(Array.from({ length: 20 }, () => tryLogin(DEMO.mobile)));
      assert.equal(
        count(burst, (a) => a.status === 429),
        20,
      );
      assert.equal((await tryLogin(sibling, 'secret12')).body.msg, '登录成功');
      // Only the three checked failures counted: seven more are checked, then the address is refused.
      for (let i = 0; i < 7; i++) assert.equal((await tryLogin(`1370000160${i}`)).body.msg, '账号或密码错误');
      // The address has now reached 3 + 7 = 10 failures, so even a correct login is refused. It
      // also shows that the sibling's success in between did not clear the address's count: with a
      // reset only 7 failures would stand, and this login would pass.
      assert.equal((await tryLogin(sibling, 'secret12')).status, 429);
    } finally {
      await s.close();
    }
  });

  test('a forged X-Forwarded-For gives no fresh address; behind a trusted proxy it names the client', async () => {
    for (const [trustProxy, fresh] of [
      [false, 429],
      ['127.0.0.1', 200],
    ] as const) {
      // One failure uses up an address here. The account limit stays at 5, and a row has at most
      // two checked failures, so the account lock cannot be the cause of a 429.
      const s = await startServer({ ...LIMITS, loginFailuresPerClient: 1, trustProxy });
      try {
        const attempt = (client: string) =>
          s.raw('/addons/vantel/user/accountLogin', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
            body: new URLSearchParams({ account: DEMO.mobile, password: 'wrong' }),
          });
        // A wrong password is answered with status 200 and an error in the body, so 200 here means
        // that the attempt was checked and 429 that it was not.
        assert.equal((await attempt('10.0.0.1')).status, 200);
        assert.equal((await attempt('10.0.0.1')).status, 429);
        assert.equal((await attempt('10.0.0.2')).status, fresh, String(trustProxy));
      } finally {
        await s.close();
      }
    }
  });
});

describe('SMS bombing', () => {
  test('20 numbers at once from one address: 10 codes, then a wait of about an hour', async (t) => {
    const s = await startServer(LIMITS);
    try {
      // The 20 numbers all differ (i = 7 gives 13710000007) and stay under the overall limit of 30
      // a minute, so neither the wait per number nor the overall rate can refuse them. Only the 10
      // per address are left to do it.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          s.postForm('sms/send', { event: 'register', mobile: `137100000${String(i).padStart(2, '0')}` }),
        ),
      );
      const sent = count(answers, (a) => a.body.code === 1);
      const refused = answers.filter((a) => a.status === 429);
      assert.equal(sent, 10);
      assert.equal(refused.length, 10);
      assert.match(refused[0].body.msg, /^验证码获取次数过多，请(60|59)分钟后再试$/);
      t.diagnostic(`SMS per client: 20 asked, ${sent} sent, ${refused.length} refused`);
      // Refusals that send nothing (a bad number) do not use up the allowance of anyone else.
      const bad = await s.postForm('sms/send', { event: 'register', mobile: '123' });
      // This address has used up its allowance, yet the answer is about the number and not a 429:
      // the number's form is checked before the limit.
      assert.equal(bad.body.msg, '请输入正确的手机号');
    } finally {
      await s.close();
    }
  });

  test('the overall rate holds for many addresses together, and one number waits 60 s', async (t) => {
    // The address limit is off, so 20 requests from one machine stand in for many clients, and
    // only the overall limit of 5 can refuse them.
    const s = await startServer({ ...LIMITS, smsPerClientPerHour: 0, smsTotalPerMinute: 5 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          s.postForm('sms/send', { event: 'register', mobile: `137200000${String(i).padStart(2, '0')}` }),
        ),
      );
      const refused = answers.filter((a) => a.status === 429);
      assert.equal(
        count(answers, (a) => a.body.code === 1),
        5,
      );
      assert.match(refused[0].body.msg, /^短信发送繁忙，请\d{1,2}秒后再试$/);
      t.diagnostic(`SMS overall (5 a minute): 20 asked, 5 sent, ${refused.length} refused`);
      // Which 5 of the parallel requests got through is not fixed, so the case looks up one that
      // did and rebuilds its number from the index.
      const first = answers.findIndex((a) => a.body.code === 1);
      const mobile = `137200000${String(first).padStart(2, '0')}`;
      const again = await s.postForm('sms/send', { event: 'register', mobile });
      // The overall allowance is used up at this point too, but the answer names the number's own
      // wait. It is the full 60 seconds because the test has not moved the clock since the code
      // was sent.
      assert.deepEqual([again.status, again.body.msg], [429, '发送太频繁，请60秒后再试']);
    } finally {
      await s.close();
    }
  });
});

describe('tokens', () => {
  // The cases of this suite share one server and one clock. The first moves that clock on by 3 ×
  // 29 + 30 = 117 days, so a later case must take the time from the clock, as closeAccount's
  // argument does, and not assume the starting time.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a token lives 30 days after its last use; two devices keep their own tokens', async () => {
    const phone = await s.login();
    const tablet = await s.login();
    const me = async (token: string) => (await s.get('user/index', {}, token)).body;
    // Three rounds of 29 days make 87 days, far beyond the 30 a token lives, so the phone's token
    // can only survive because each use extends it. The tablet's token is not used meanwhile and
    // must run out: one device's use does not extend another's token.
    for (let i = 0; i < 3; i++) {
      s.clock.advance(29 * 86400);
      assert.equal((await me(phone)).code, 1, `used every 29 days, round ${i}`);
    }
    assert.deepEqual(await me(tablet), { code: 0, msg: '请先登录', data: null }, 'unused for 87 days');
    // The phone's last use was at the end of the loop, so exactly 30 days have passed. The token
    // is already refused at the limit itself.
    s.clock.advance(30 * 86400);
    assert.equal((await me(phone)).msg, '请先登录');
  });

  test('closing an account revokes all of its tokens', async () => {
    const u = await newUser(s, '13700001001');
    const second = await s.login('13700001001', 'secret12');
    // The account is closed through the function itself and not over HTTP. It takes seconds, while
    // the test clock counts milliseconds, hence the division.
    assert.ok(await closeAccount(s.ctx.db, u.id, Math.floor(s.clock.now() / 1000)));
    for (const token of [u.token, second]) {
      assert.equal((await s.get('user/index', {}, token)).body.msg, '请先登录');
    }
    const again = await s.postForm('user/accountLogin', { account: '13700001001', password: 'secret12' });
    // A closed account gets the same answer as a wrong password, so the login does not reveal that
    // it once existed.
    assert.equal(again.body.msg, '账号或密码错误');
  });
});

describe('stock holds', () => {
  test('an unpaid order gives its stock back after 30 minutes, by the timer', async (t) => {
    // The sweep timer runs on mocked intervals, so the test moves it on itself instead of waiting.
    t.mock.timers.enable({ apis: ['setInterval'] });
    // The server has to start after the interval mock is enabled, or its sweep timer would be a
    // real one that tick() cannot move. Only setInterval is mocked; other timers run as usual.
    const s = await startServer({ ...LIMITS, orderSweepSeconds: 1 });
    try {
      const u = await newUser(s, '13700002001');
      const addr = (await s.postForm('address/add', { ...ADDRESS, is_default: '1' }, u.token)).body.data.id;
      const g = (await s.get('goods/detail', { id: 3 })).body.data;
      const sku = g.sku_price[0].id;
      const stock = async () =>
        ((await s.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').get(sku)) as { stock: number })
          .stock;
      const setStock = async (n: number) =>
        await s.ctx.db.prepare('UPDATE goods_skus SET stock = ? WHERE id = ?').run(n, sku);
      const body = JSON.parse(orderBody(addr, g));
      // Builds n copies of the same order line, so all of them name one variant and their
      // quantities have to be added up by the server.
      const lines = (n: number, num: number) =>
        Array.from({ length: n }, () => ({ ...body.goods_list[0], goods_num: num }));
      const order = (goods_list: unknown[]) =>
        s.postJson('order/createOrder', { ...body, goods_list }, u.token);

      // The hold of the report: one account, one order of 10 lines, 661 pieces.
      await setStock(661);
      // 10 × 66 = 660 pieces would fit the stock of 661, so this refusal comes from the quantity
      // rule applied to the sum, not from a shortage.
      assert.equal((await order(lines(10, 66))).body.msg, '购买数量不正确', 'lines of one variant add up');
      await setStock(3);
      assert.match((await order(lines(1, 4))).body.msg, /库存不足$/, 'a line is capped by the stock');
      // Each line of 2 fits the stock of 3, but together they ask for 4. Checking the lines
      // separately would oversell the variant.
      assert.match((await order(lines(2, 2))).body.msg, /库存不足$/);
      await setStock(661);
      const before = await stock();
      const created = (await order(lines(1, 5))).body.data;
      const held = await stock();
      // The stock is taken when the order is created, before any payment: 661 - 5 = 656.
      assert.equal(held, before - 5);

      s.clock.advance(29 * 60);
      // A sweep by hand at 29 minutes shows that an unpaid order is left alone before its time.
      // The next minute brings it to exactly 30, which is enough to expire it.
      await s.sweep();
      assert.equal(await stock(), held, 'not yet');
      s.clock.advance(60);
      // The timer (every second here) does the sweep.
      t.mock.timers.tick(1000);
      // The tick only starts the round, whose database work goes on afterwards. Waiting for the
      // round keeps the stock check below from running ahead of the cancellation.
      const round = s.sweepRound();
      assert.ok(round, 'the timer began a round');
      await round;
      assert.equal(await stock(), before);
      const listed = (await s.get('order/index', { type: 'all', page: 1 }, u.token)).body.data.data;
      assert.deepEqual([listed[0].id, listed[0].status, listed[0].status_name], [created.id, -1, '已取消']);
      // The pieces are back on sale by now, so a late payment must fail; otherwise the same stock
      // could be sold twice.
      const pay = await s.postForm('pay/prepay', { order_sn: created.order_sn, payment: 'wallet' }, u.token);
      assert.equal(pay.body.msg, '订单已取消，无法支付');
      t.diagnostic(`stock hold: before ${before}, held ${held}, after the sweep ${await stock()}`);
    } finally {
      await s.close();
    }
  });

  test('orders that ran out while the server was down are cancelled when it starts', async () => {
    // The database outlives the first server: a file, or a PostgreSQL database of the test's own.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-sweep-'));
    const pgDatabase = TEST_POSTGRES ? await freshPostgres() : null;
    // Both servers get the same storage settings; that is how the second one finds the first one's
    // order.
    const kept = pgDatabase ? { databaseUrl: pgDatabase.url } : { dataDir };
    const clock = new ManualClock(T0);
    try {
      const first = await startServer({ ...LIMITS, ...kept }, clock);
      const token = await first.login();
      const addr = (await first.get('address/defaults', {}, token)).body.data.id;
      const g = (await first.get('goods/detail', { id: 4 })).body.data;
      const order = (await first.postJson('order/createOrder', orderBody(addr, g), token)).body.data;
      await first.close();
      clock.advance(31 * 60);
      // With a day between sweeps and a clock 31 minutes on, the timer has no part in this: the
      // cancellation has to come from the start itself. Passing the same clock is what makes the
      // order overdue for the second server.
      const second = await startServer({ ...LIMITS, ...kept, orderSweepSeconds: 86400 }, clock);
      try {
        const o = (await second.get('order/detail', { id: order.id }, await second.login())).body.data;
        assert.equal(o.status, -1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      // The storage is removed last, after the inner block has closed the second server, so
      // nothing is still using it.
      await pgDatabase?.drop();
    }
  });
});

describe('pictures', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('each instance draws a picture into its own folder with the same bytes and the same validator', async () => {
    const stores = [new ImageStore(''), new ImageStore('')];
    try {
      const names = ['goods/7-cover.png', 'banner/1.png', 'imgs/user/name_3.png'];
      for (const name of names) {
        const [a, b] = stores.map((store) => store.file(name));
        assert.ok(a && b, name);
        // sendPicture compares this validator with the one the client holds. Equal values let a
        // client that got the picture from one instance receive a 304 from another.
        assert.equal(a.etag, b.etag, name);
        assert.deepEqual(await stores[0].read(a), await stores[1].read(b), name);
      }
    } finally {
      for (const store of stores) store.close();
    }
  });

  test('each picture is drawn once, however many ask at once, then served with validators', async (t) => {
    const names = [
      ...Array.from({ length: 30 }, (_, i) => `/static/images/goods/${i + 1}-cover.png`),
      ...Array.from({ length: 30 }, (_, i) => `/imgs/user/name_${i}.png`),
    ];
    // Every body is read to its end: a body left unread keeps its connection busy, and the server's
    // close at the end of the suite would wait for it.
    const get = async (url: string, init?: RequestInit) => {
      const res = await fetch(url, init);
      return { status: res.status, headers: res.headers, bytes: (await res.arrayBuffer()).byteLength };
    };
    const answers = await Promise.all(names.flatMap((n) => [get(s.base + n), get(s.base + n)]));
    assert.ok(answers.every((r) => r.status === 200));
    // The counter covers the server's whole life, and the case before this one uses stores of its
    // own. A case that fetched other pictures from this server earlier would upset the equality
    // below.
    const draws = s.ctx.images.draws;
    // The expected number is that of distinct stored names, since several requested names may
    // share one file. The replace turns a URL into the name its route passes to the image store:
    // "/static/images/goods/1-cover.png" becomes "goods/1-cover.png", while
    // "/imgs/user/name_0.png" loses only its first slash.
    const stored = new Set(names.map((n) => storedName(n.replace(/^\/(static\/images\/)?/, ''))));
    assert.equal(draws, stored.size, 'one drawing per picture');
    await Promise.all(names.map((n) => get(s.base + n)));
    assert.equal(s.ctx.images.draws, draws, 'the second round reads files');
    t.diagnostic(
      `pictures: ${answers.length + names.length} requests of ${names.length} names, ${draws} drawings`,
    );

    const first = answers[0];
    assert.equal(first.headers.get('cache-control'), 'public, max-age=86400');
    const etag = first.headers.get('etag') ?? '';
    assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);
    const again = await get(s.base + names[0], { headers: { 'if-none-match': etag } });
    assert.deepEqual([again.status, again.bytes], [304, 0]);
    // A validator of the right shape that does not match must bring the whole picture, not a 304.
    const other = await get(s.base + names[0], { headers: { 'if-none-match': '"0-0"' } });
    assert.equal(other.status, 200);
    // Leading zeros name no second picture.
    assert.equal((await get(`${s.base}/static/images/goods/01-cover.png`)).status, 404);
  });

  test('the bytes kept in memory stay within their budget and equal the files', async () => {
    const store = new ImageStore('', 150_000);
    try {
      // The first banner is asked for again at the end, so four names lead to three drawings. Its
      // second read must give the file's bytes whether or not they are still held in memory.
      const files = ['banner/1.png', 'banner/2.png', 'banner/3.png', 'banner/1.png'].map((n) =>
        store.file(n)!,
      );
      for (const f of files) assert.deepEqual(await store.read(f), fs.readFileSync(f.path));
      assert.equal(store.draws, 3);
    } finally {
      store.close();
    }
  });
});

describe('hostile input', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login();
  });
  after(() => s.close());

  test('names of the object prototype are no order type', async () => {
    // A plain object used as a lookup table also answers to the names it inherits, so
    // "constructor" would yield a function and pass for a known type. These names must get the
    // ordinary refusal.
    for (const type of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const a = await s.get('order/index', { type, page: 1 }, token);
      assert.deepEqual([a.status, a.body.code, a.body.msg], [200, 0, '订单类型不正确'], type);
    }
  });

  test('control characters and direction overrides are refused in text fields', async () => {
    const refused = '输入内容包含不支持的控制字符，请修改后重试';
    // Each entry changes one field of a valid address, so a refusal can be put down to that field.
    // The last entry has no forbidden character and shows that the address is otherwise accepted.
    const cases: [Record<string, string>, string][] = [
      [{ consignee: '王\u0000二' }, refused],
      [{ address: '科技园\u202e8栋' }, refused],
      [{ city_name: '深圳\u0085市' }, refused],
      [{ area_name: '南山\u2066区' }, refused],
      [{ consignee: '王\t二' }, refused],
      [{ address: '科技园\n8栋' }, refused],
      [{ consignee: '王小二' }, '地址已保存'],
    ];
    for (const [change, msg] of cases) {
      const a = await s.postForm('address/add', { ...ADDRESS, ...change, is_default: '0' }, token);
      assert.deepEqual([a.status, a.body.msg], [200, msg], JSON.stringify(change));
    }
    const g = (await s.get('goods/detail', { id: 5 })).body.data;
    const addr = (await s.get('address/defaults', {}, token)).body.data.id;
    const body = JSON.parse(orderBody(addr, g));
    const withRemark = (remark: string) => s.postJson('order/createOrder', { ...body, remark }, token);
    assert.equal((await withRemark('请\n尽快发货')).body.code, 1, 'a remark may have line breaks');
    assert.equal((await withRemark('请\u202e尽快')).body.msg, refused);
    // The password field is covered too: the answer is about the characters and not about wrong
    // credentials.
    assert.equal(
      (await s.postForm('user/accountLogin', { account: DEMO.mobile, password: 'mirvo\u0000123' })).body.msg,
      refused,
    );
  });
});

describe('integrity under parallel requests', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Compares the stored balance and points with the sums of their logs. COALESCE turns the NULL
  // that SUM gives for no rows into 0, so a user without log lines must have zero of both.
  const ledgerHolds = async (userId: number) => {
    const u = (await s.ctx.db.prepare('SELECT money, score FROM users WHERE id = ?').get(userId)) as {
      money: number;
      score: number;
    };
    const m = (await s.ctx.db
      .prepare('SELECT COALESCE(SUM(money), 0) AS n FROM money_logs WHERE user_id = ?')
      .get(userId)) as { n: number };
    const p = (await s.ctx.db
      .prepare('SELECT COALESCE(SUM(score), 0) AS n FROM score_logs WHERE user_id = ?')
      .get(userId)) as { n: number };
    assert.deepEqual([u.money, u.score], [m.n, p.n], 'every balance equals the sum of its log');
  };
  // Starts all 50 requests before waiting for any, so that they overlap on the server.
  const fifty = <T>(send: () => Promise<T>) => Promise.all(Array.from({ length: 50 }, send));

  test('50 parallel withdrawals, exchanges, payments and duplicate reward notices each take effect once', async () => {
    const u = await newUser(s, '13700003001');
    // All 50 notices carry the same trans_id, so one may be credited and the rest must not report
    // themselves as new. The notices sent in the loop further down have an id each and count as
    // separate rewards.
    const rewards = await fifty(() => s.reward({ network: 'ylh', user_id: u.id, trans_id: 'abuse-1' }));
    assert.equal(
      count(rewards, (a) => a.body.data?.duplicate === false),
      1,
    );
    for (let i = 0; i < 4; i++) await s.reward({ network: 'ks', user_id: u.id, trans_id: `abuse-ks-${i}` });
    const exchanges = await fifty(() => s.get('ads/scoresduihuan', {}, u.token));
    assert.equal(
      count(exchanges, (a) => a.body.code === 1),
      1,
    );
    // The balance is raised directly in the table, so the insert that follows adds a log line of
    // the same 10000. Without it the closing ledger check would fail. Its before and after columns
    // can stay 0, as that check only sums money.
    await s.ctx.db.prepare('UPDATE users SET money = money + 10000 WHERE id = ?').run(u.id);
    await s.ctx.db
      .prepare(
        "INSERT INTO money_logs (user_id, money, before, after, type, memo, createtime) VALUES (?, 10000, 0, 0, 'test', '充值', 0)",
      )
      .run(u.id);
    const withdrawals = await fifty(() =>
      s.postJson('user_wallet_apply/apply', { type: 'wechat', money: '1' }, u.token),
    );
    assert.equal(
      count(withdrawals, (a) => a.body.code === 1),
      1,
    );

    const addr = (await s.postForm('address/add', { ...ADDRESS, is_default: '1' }, u.token)).body.data.id;
    const g = (await s.get('goods/detail', { id: 3 })).body.data;
    const order = (await s.postJson('order/createOrder', orderBody(addr, g), u.token)).body.data;
    // All 50 payments name the same order, so a second success would mean that it was charged
    // twice.
    const payments = await fifty(() =>
      s.postForm('pay/prepay', { order_sn: order.order_sn, payment: 'wallet' }, u.token),
    );
    assert.equal(
      count(payments, (a) => a.body.code === 1),
      1,
    );
    // Counting answers shows only what the clients were told. This last check also catches a
    // balance that was changed twice, or changed without its log line, behind correct answers.
    await ledgerHolds(u.id);
  });
});
