/*
 * Tests how users earn and spend: signed ad reward notices, the daily sign-in, the exchange of
 * points into money, and withdrawals. Requests go through the server's HTTP routes, and the
 * results are read back mostly through other routes, so balance, log and ads data are checked
 * against one another. Tests in a suite share a server and a clock that moves only forward, so a
 * test that expects the starting date or the seeded streak has to come before those that advance
 * it. Most use a fresh account of their own, which keeps quotas and balances apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { closeAccount } from '../src/auth';
import { rewardSign } from '../src/routes/rewards';
import { DEFAULT_REWARD_SECRET, loadConfig } from '../src/config';
import { newUser, startServer, type TestServer } from './helpers';

/**
 * Money is in cents, score in points. The row is written directly and adds no log entry, so tests
 * that count log lines see only what the routes wrote.
 */
async function setBalance(s: TestServer, userId: number, money: number, score: number): Promise<void> {
  await s.ctx.db.prepare('UPDATE users SET money = ?, score = ? WHERE id = ?').run(money, score, userId);
}

/**
 * The test clock in whole epoch seconds, the unit of notice timestamps and cool-down ends.
 */
const now = (s: TestServer) => Math.floor(s.clock.now() / 1000);

describe('reward callback and ads data', () => {
  let s: TestServer;
  before(async () => {
    // A quota of 3 is small enough to use up in a test; the 90 seconds are what the cool-down end
    // is checked against.
    s = await startServer({ adQuota: 3, adCooldown: 90 });
  });
  after(() => s.close());

  test('a fresh account has open networks and no sign-in', async () => {
    const u = await newUser(s, '13700000201');
    const a = await s.get('ads/userads', {}, u.token);
    for (const key of ['ylh', 'csj', 'bd', 'ks']) {
      const n = a.body.data.ads_config[key];
      assert.equal(n.count, 3);
      assert.equal(n.num, 0);
      // A time already past means the network can be watched right away.
      assert.ok(n.time < now(s), 'cool-down lies in the past');
    }
    assert.equal(a.body.data.score_log.score, 0);
    assert.equal(a.body.sign.day.is_sign, false);
    assert.equal(a.body.sign.cuntinue_days, 0);
    // Fixed to the date the clock starts on, so this test has to run before the quota test moves
    // the clock by a day.
    assert.equal(a.body.sign.day.date, '2024-03-24');
    // 1711209600 is 16:00 UTC on 23 March 2024, which is midnight of the 24th at UTC+8. That day
    // is a Sunday, hence week '0'.
    assert.equal(a.body.sign.day.time, 1711209600);
    assert.equal(a.body.sign.day.week, '0');
  });

  test('refuses notices that are not signed with the secret, stale or malformed', async () => {
    const u = await newUser(s, '13700000202');
    const good = { network: 'ylh', user_id: String(u.id), trans_id: 'tx-forged', ts: String(now(s)) };
    const post = (form: Record<string, string>) =>
      s.raw('/ads/reward-callback', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
    // Signs the form as given. Fields replaced after this call no longer match the signature,
    // which is how the altered notices below are made.
    const signed = (f: typeof good, secret = DEFAULT_REWARD_SECRET) => ({
      ...f,
      sign: rewardSign(secret, f),
    });
    // A wrong signature, a user or network altered after signing, and a timestamp 301 seconds old
    // give 403, the last although its signature is right. An unknown network or an empty
    // transaction id gives 400 even when properly signed, as does a form that lacks fields.
    const cases: [Record<string, string>, number][] = [
      [{ ...signed(good), sign: '0'.repeat(64) }, 403],
      [signed(good, 'another-secret'), 403],
      [{ ...signed(good), user_id: '1' }, 403],
      [{ ...signed(good), network: 'csj' }, 403],
      [signed({ ...good, ts: String(now(s) - 301) }), 403],
      [signed({ ...good, network: 'xyz' }), 400],
      [signed({ ...good, trans_id: '' }), 400],
      [{ network: 'ylh', user_id: String(u.id) }, 400],
    ];
    for (const [form, status] of cases) {
      const a = await post(form);
      assert.equal(a.status, status, JSON.stringify(form));
      assert.equal(a.body.code, 0);
    }
    const after = await s.get('ads/userads', {}, u.token);
    // Checked once after the whole list: one refused notice that still paid would leave a score
    // above 0.
    assert.equal(after.body.data.user.score, 0);
  });

  test('credits a transaction once, counts it and starts the cool-down', async () => {
    const u = await newUser(s, '13700000203');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.reward({ network: 'bd', user_id: u.id, trans_id: 'tx-bd-1' })),
    );
    // Repeats are answered with code 1 as well and are told apart only by `duplicate`. Of eight
    // sent at once, exactly one may be the first.
    assert.ok(answers.every((a) => a.body.code === 1));
    assert.equal(answers.filter((a) => a.body.data.duplicate === false).length, 1);
    const a = await s.get('ads/userads', {}, u.token);
    // One reward of network 'bd' is worth 205 points; a second credit would show as 410.
    assert.equal(a.body.data.user.score, 205);
    assert.equal(a.body.data.score_log.score, 205);
    assert.equal(a.body.data.ads_config.bd.num, 1);
    assert.equal(a.body.data.ads_config.bd.time, now(s) + 90, 'cool-down end as an epoch second');
    assert.equal(a.body.data.ads_config.ks.num, 0);
    const log = await s.get('user_bank/scorelog', { page: 0 }, u.token);
    assert.deepEqual(
      log.body.data.map((l: { score: number; memo: string }) => [l.score, l.memo]),
      [[205, '观看视频奖励（百度）']],
    );
  });

  test('the ads data follows every reward and sign-in at once, also rows written past this server', async () => {
    const u = await newUser(s, '13700000209');
    const ads = async () => (await s.get('ads/userads', {}, u.token)).body;
    // Read before the changes so that an answer kept from here would show up as stale below.
    assert.deepEqual([(await ads()).data.ads_config.bd.num, (await ads()).sign.day.is_sign], [0, false]);
    await s.reward({ network: 'bd', user_id: u.id, trans_id: 'tx-bd-205' });
    // `score_log` describes the latest reward, so its network changes with it.
    assert.deepEqual([(await ads()).data.ads_config.bd.num, (await ads()).data.score_log.network], [1, 'bd']);
    await s.postForm('user_sign/sign', { month: '' }, u.token);
    assert.deepEqual([(await ads()).sign.day.is_sign, (await ads()).sign.cuntinue_days], [true, 1]);
    // Inserted past the callback: the row raises the count for 'ks' and becomes the latest reward,
    // without the server having handled a notice.
    await s.ctx.db
      .prepare(
        "INSERT INTO ad_rewards (trans_id, user_id, network, date, score, createtime) VALUES ('tx-ks-205', ?, 'ks', ?, 352, ?)",
      )
      .run(u.id, s.ctx.time.today(), now(s));
    const after = await ads();
    assert.deepEqual([after.data.ads_config.ks.num, after.data.score_log.network], [1, 'ks']);
  });

  test('refuses beyond the daily quota of a network; the next day counts anew', async () => {
    const u = await newUser(s, '13700000204');
    // The clock stands still between the three, so the callback credits them without waiting out
    // the 90-second cool-down. The quota is what stops the fourth.
    for (let i = 1; i <= 3; i++) {
      assert.equal((await s.reward({ network: 'ks', user_id: u.id, trans_id: `tx-ks-${i}` })).body.code, 1);
    }
    const over = await s.reward({ network: 'ks', user_id: u.id, trans_id: 'tx-ks-4' });
    assert.deepEqual([over.body.code, over.body.msg], [0, '今日该渠道观看次数已达上限']);
    // The quota is counted per network: 'ylh' is open though 'ks' is used up.
    assert.equal((await s.reward({ network: 'ylh', user_id: u.id, trans_id: 'tx-ylh-1' })).body.code, 1);
    // Three rewards of 352 and one of 300 make 1,356; the refused fourth added nothing.
    assert.equal((await s.get('ads/userads', {}, u.token)).body.data.user.score, 3 * 352 + 300);
    s.clock.advance(86400);
    assert.equal((await s.get('ads/userads', {}, u.token)).body.data.ads_config.ks.num, 0);
    // The id refused yesterday is accepted today, so a refusal for quota does not bar a
    // transaction for good.
    assert.equal((await s.reward({ network: 'ks', user_id: u.id, trans_id: 'tx-ks-4' })).body.code, 1);
  });

  test('an unknown user and a closed account are refused alike, and earn nothing', async () => {
    const closed = await newUser(s, '13700000206');
    assert.ok(await closeAccount(s.ctx.db, closed.id, now(s)));
    for (const [userId, transId] of [
      [99999, 'tx-nobody'],
      [closed.id, 'tx-closed'],
    ] as const) {
      const a = await s.reward({ network: 'ylh', user_id: userId, trans_id: transId });
      // Status 200 with code 0 and one message for both, so the answer does not tell a closed
      // account from one that never existed.
      assert.deepEqual([a.status, a.body.code, a.body.msg], [200, 0, '用户不存在'], String(userId));
    }
    // Read from the table because the closed account's token no longer opens the routes. The row
    // itself is still there after closing.
    const row = (await s.ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(closed.id)) as {
      score: number;
    };
    assert.equal(row.score, 0);
  });

  test('the simulated network’s stand-in signs the notice and delivers it to the callback', async () => {
    const u = await newUser(s, '13700000205');
    const sim = (form: Record<string, string>) =>
      s.raw('/ads/reward-sim', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
    const watched = { network: 'csj', user_id: String(u.id), trans_id: 'sim-csj-1' };
    const first = await sim(watched);
    assert.equal(first.status, 200);
    assert.match(first.type, /^application\/json; charset=utf-8/);
    assert.deepEqual(first.body, {
      code: 1,
      msg: '奖励已发放',
      data: { trans_id: 'sim-csj-1', duplicate: false, score: 280 },
    });
    // The same transaction again is a success with `duplicate` true and a score of 0, and the
    // balance stays at 280.
    const repeat = await sim(watched);
    assert.deepEqual(repeat.body.data, { trans_id: 'sim-csj-1', duplicate: true, score: 0 });
    assert.equal((await s.get('ads/userads', {}, u.token)).body.data.user.score, 280);
    // The callback's own answers come back unchanged.
    const refused: [Record<string, string>, number, string][] = [
      [{ ...watched, network: 'xyz', trans_id: 'sim-2' }, 400, '参数错误'],
      [{ ...watched, trans_id: '' }, 400, '参数错误'],
      [{ ...watched, user_id: '99999', trans_id: 'sim-3' }, 200, '用户不存在'],
    ];
    for (const [form, status, msg] of refused) {
      const a = await sim(form);
      assert.deepEqual([a.status, a.body.code, a.body.msg], [status, 0, msg], JSON.stringify(form));
    }
  });
});

describe('the reward stand-in', () => {
  test('is on in development and test mode, and in production only when MIRVO_REWARD_SIM says 1', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{ MIRVO_ENV: 'development' }, true],
      [{ MIRVO_ENV: 'test' }, true],
      [{ MIRVO_ENV: 'production' }, false],
      [{ MIRVO_ENV: 'production', MIRVO_REWARD_SIM: '1' }, true],
      [{ MIRVO_ENV: 'development', MIRVO_REWARD_SIM: '0' }, false],
    ];
    for (const [env, on] of cases) assert.equal(loadConfig(env).rewardSim, on, JSON.stringify(env));
    // A value other than 0 or 1 stops the loading of the config instead of being read as on or
    // off.
    assert.throws(() => loadConfig({ MIRVO_REWARD_SIM: 'yes' }), /MIRVO_REWARD_SIM must be 0 or 1/);
  });

  test('when off, the route does not exist and signed notices are still credited', async () => {
    const s = await startServer({ rewardSim: false });
    try {
      const token = await s.login();
      const id = (await s.get('user/index', {}, token)).body.data.id as number;
      const a = await s.raw('/ads/reward-sim', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ network: 'ylh', user_id: String(id), trans_id: 'sim-off' }).toString(),
      });
      // 404 and not a refusal: without the setting there is nothing at this path.
      assert.equal(a.status, 404);
      const signed = await s.reward({ network: 'ylh', user_id: id, trans_id: 'tx-signed' });
      assert.equal(signed.body.data.score, 300);
    } finally {
      await s.close();
    }
  });
});

describe('daily sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the demo account continues its seeded streak', async () => {
    const token = await s.login();
    const before = (await s.get('ads/userads', {}, token)).body.sign;
    assert.equal(before.day.is_sign, false);
    // Today is not signed yet, but a streak that reached yesterday still counts, so 3 is shown.
    // This has to run before the next test moves the shared clock, as the seeded streak would
    // lapse.
    assert.equal(before.cuntinue_days, 3);
  });

  test('once a day; the streak grows on following days, doubles the points and resets after a gap', async () => {
    const u = await newUser(s, '13700000301');
    const sign = () => s.postForm('user_sign/sign', { month: '' }, u.token);
    const streak = async () => (await s.get('ads/userads', {}, u.token)).body.sign;

    const [a, b] = await Promise.all([sign(), sign()]);
    // Either of the two may win, so the codes are sorted before they are compared.
    assert.deepEqual([a.body.code, b.body.code].sort(), [0, 1]);
    assert.deepEqual([(await streak()).day.is_sign, (await streak()).cuntinue_days], [true, 1]);
    assert.equal((await sign()).body.msg, '今天已经签到过了，明天再来吧');

    s.clock.advance(86400);
    // On the next day the sign-in is open again while the streak of 1 is kept, as it can still be
    // continued.
    assert.deepEqual([(await streak()).day.is_sign, (await streak()).cuntinue_days], [false, 1]);
    // The points double with the streak: 10 on the first day, 20 on the second, 40 on the third.
    assert.equal((await sign()).body.msg, '签到成功，获得20积分');
    s.clock.advance(86400);
    assert.equal((await sign()).body.msg, '签到成功，获得40积分');
    assert.equal((await streak()).cuntinue_days, 3);

    // Two days on, the last sign-in is the day before yesterday, so one day was missed.
    s.clock.advance(2 * 86400);
    assert.equal((await streak()).cuntinue_days, 0, 'a missed day ends the streak');
    assert.equal((await sign()).body.msg, '签到成功，获得10积分');
    // 80 points in all. The refused sign-ins, the simultaneous one included, added nothing.
    assert.equal((await s.get('user/index', {}, u.token)).body.data.score, 10 + 20 + 40 + 10);
  });
});

describe('points exchange', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('10000 points are 1 yuan, from 1000 points, in whole cents', async () => {
    const u = await newUser(s, '13700000401');
    // 100 points make one cent and the rest stays: 12345 gives 123 cents and leaves 45, 25099
    // gives 250 cents and leaves 99. At 999 the exchange is refused and the balance is untouched.
    const cases: [number, number, string, number][] = [
      // points before, code, cash, points left
      [999, 0, '0.00', 999],
      [1000, 1, '0.10', 0],
      [12345, 1, '1.23', 45],
      [25099, 1, '2.50', 99],
    ];
    for (const [points, code, cash, left] of cases) {
      // Sets both columns anew, so the cash and the remainder of one case do not carry into the
      // next.
      await setBalance(s, u.id, 0, points);
      const a = await s.get('ads/scoresduihuan', {}, u.token);
      assert.equal(a.body.code, code, `${points}`);
      // The message names the points actually converted, 12300 for a balance of 12345, and not the
      // balance.
      if (code === 1) assert.equal(a.body.msg, `兑换成功，${points - left}积分已兑换${cash}元`);
      else assert.match(a.body.msg, /满1000积分/);
      const me = (await s.get('user/index', {}, u.token)).body.data;
      assert.deepEqual([me.money, me.score], [cash, left]);
    }
  });

  test('concurrent exchanges convert the points once', async () => {
    const u = await newUser(s, '13700000402');
    await setBalance(s, u.id, 0, 50000);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => s.get('ads/scoresduihuan', {}, u.token)),
    );
    // The winner takes all 50,000 points, so a request handled after it finds 0, which is below
    // the minimum of 1,000.
    assert.equal(answers.filter((a) => a.body.code === 1).length, 1);
    const me = (await s.get('user/index', {}, u.token)).body.data;
    assert.deepEqual([me.money, me.score], ['5.00', 0]);
    const money = (await s.get('user_bank/moneylog', { page: 0 }, u.token)).body.data;
    const score = (await s.get('user_bank/scorelog', { page: 0 }, u.token)).body.data;
    // One line in either log: the losing requests must not leave entries, even when the balances
    // come out right.
    assert.deepEqual([money.length, money[0].money], [1, '5.00']);
    assert.deepEqual([score.length, score[0].score], [1, -50000]);
  });
});

describe('withdrawals', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // `money` is `unknown` so that strings, malformed text and plain numbers go into the JSON body
  // just as the test gives them.
  const apply = (token: string, money: unknown) =>
    s.postJson('user_wallet_apply/apply', JSON.stringify({ type: 'wechat', money }), token);

  test('whole yuan from 1 to 1000, within the balance, once a day, no fee', async () => {
    const u = await newUser(s, '13700000501');
    // 150000 cents are 1,500 yuan, enough for the withdrawals of 1,000 and 500 that follow.
    await setBalance(s, u.id, 150000, 0);
    // Sent before the first accepted application, which shows that a refusal does not use up the
    // day's one withdrawal.
    const refusals: [unknown, string][] = [
      ['', '请输入提现金额'],
      ['abc', '提现金额须为整数（元）'],
      ['1.5', '提现金额须为整数（元）'],
      ['-5', '提现金额须为整数（元）'],
      ['0', '单次最低提现1元'],
      ['1001', '单次最高提现1000元'],
    ];
    for (const [money, msg] of refusals) {
      const a = await apply(u.token, money);
      assert.deepEqual([a.body.code, a.body.msg], [0, msg], String(money));
    }
    const ok = await apply(u.token, '1000');
    assert.deepEqual([ok.body.code, ok.body.msg], [1, '提现申请已提交，请等待审核']);
    // 500 yuan are left, so 1 yuan is within the balance and only the daily limit can refuse it.
    assert.equal((await apply(u.token, '1')).body.msg, '每日最多可提现1次，请明天再来');
    s.clock.advance(86400);
    // One yuan more than the 500 left. The refusal leaves the new day's application free for the
    // next line.
    assert.equal((await apply(u.token, '501')).body.msg, '可提现余额不足');
    assert.equal((await apply(u.token, 500)).body.code, 1, 'a JSON number is taken too');

    const me = (await s.get('ads/userads', {}, u.token)).body.data.user;
    // The amount leaves the balance on application: both withdrawals are still under review
    // ('审核中') and the money is already gone.
    assert.equal(me.money, '0.00');
    const list = (await s.get('user_wallet_apply/index', { page: 0 }, u.token)).body.data.data;
    // Newest first, with a fee of 0.00 for both.
    assert.deepEqual(
      list.map((w: { money: string; charge_money: string; status_text: string }) => [
        w.money,
        w.charge_money,
        w.status_text,
      ]),
      [
        ['500.00', '0.00', '审核中'],
        ['1000.00', '0.00', '审核中'],
      ],
    );
    const log = (await s.get('user_bank/moneylog', { page: 0 }, u.token)).body.data;
    // Withdrawals stand in the money log as negative amounts, so their sum accounts for the whole
    // 1,500 yuan.
    assert.deepEqual(
      log.map((l: { money: string }) => l.money),
      ['-500.00', '-1000.00'],
    );
  });

  test('concurrent applications: one a day and never beyond the balance', async () => {
    const u = await newUser(s, '13700000502');
    // 1,000 cents cover exactly one application of 10 yuan, so a second success would break the
    // daily limit and overdraw the balance at once.
    await setBalance(s, u.id, 1000, 0);
    const answers = await Promise.all(Array.from({ length: 10 }, () => apply(u.token, '10')));
    assert.equal(answers.filter((a) => a.body.code === 1).length, 1);
    assert.equal((await s.get('user/index', {}, u.token)).body.data.money, '0.00');
  });

  test('the demo account shows processed and pending withdrawals', async () => {
    const token = await s.login();
    const list = (await s.get('user_wallet_apply/index', { page: 0 }, token)).body.data.data;
    // A set, because the number of seeded withdrawals does not matter, only that both states occur
    // and no third one does.
    const states = new Set(list.map((w: { status_text: string }) => w.status_text));
    // Both sides are sorted, so the expected order need not follow the code points of the
    // characters.
    assert.deepEqual([...states].sort(), ['审核中', '已处理'].sort());
  });
});
