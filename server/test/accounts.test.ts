/*
 * Drives the server over HTTP to pin down registration, login, token handling and the start-up
 * rules of production mode. The first two suites each start one test server and keep it for all
 * their tests, so accounts, sent codes and clock advances carry over from test to test. For that
 * reason the registration tests each use mobile numbers of their own. Refusals are read from the
 * body, where code 0 comes with a message and code 1 means success. The production suite builds
 * its servers directly from a config, since it checks whether they start at all and what they log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createServer } from '../src/app';
import { closeAccount } from '../src/auth';
import {
  DEFAULT_ADMIN_PASSWORD,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_REWARD_SECRET,
  DEFAULT_WX_SECRET,
  loadConfig,
  productionProblems,
  testConfig,
  type Config,
} from '../src/config';
import { DEMO, newUser, startServer, type TestServer } from './helpers';

describe('SMS codes and registration', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('refuses bad numbers, registered numbers and other events', async () => {
    // The first number has only ten digits; the second has eleven but starts with 2. Both must
    // fail as malformed before any question of registration arises.
    const cases: [Record<string, string>, string][] = [
      [{ event: 'register', mobile: '1380000000' }, '请输入正确的手机号'],
      [{ event: 'register', mobile: '23800000000' }, '请输入正确的手机号'],
      [{ event: 'register', mobile: DEMO.mobile }, '该手机号已注册，请直接登录'],
      [{ event: 'resetpwd', mobile: '13700000009' }, '暂不支持该类型的验证码'],
    ];
    for (const [form, msg] of cases) {
      const a = await s.postForm('sms/send', form);
      assert.deepEqual([a.body.code, a.body.msg], [0, msg], JSON.stringify(form));
    }
  });

  test('sends a 6-digit code at most once per 60 s per number', async () => {
    // Fetching the code counts as a send, so it starts the 60 s window that the next request runs
    // into.
    const code = await s.smsCode('13700000010');
    assert.match(code, /^\d{6}$/);
    const again = await s.postForm('sms/send', { event: 'register', mobile: '13700000010' });
    assert.equal(again.body.code, 0);
    // Only the start of the message is compared, which leaves the rest of its wording open.
    assert.match(again.body.msg, /^发送太频繁/);
    const other = await s.postForm('sms/send', { event: 'register', mobile: '13700000011' });
    assert.equal(other.body.code, 1, 'another number is not held back');
    // The clock is advanced in seconds. A full 60 must be enough for the same number to get a new
    // code.
    s.clock.advance(60);
    assert.match(await s.smsCode('13700000010'), /^\d{6}$/);
  });

  test('a code expires after 5 minutes and only the newest code counts', async () => {
    const old = await s.smsCode('13700000020');
    // Steps past the 60 s send limit. The first code is then 61 s old, well within its 5 minutes,
    // so its refusal below comes from being replaced and not from age.
    s.clock.advance(61);
    const fresh = await s.smsCode('13700000020');
    // Two random codes can coincide. The old one would then be valid and register the account, so
    // the check is skipped in that case.
    if (old !== fresh) {
      const a = await s.postForm('user/register', {
        mobile: '13700000020',
        password: 'secret12',
        code: old,
        sid: '',
      });
      assert.equal(a.body.msg, '验证码错误');
    }
    // Counted from the second send, this makes the fresh code 300 s old, and at that age it must
    // already be refused. The one wrong try above stays below the limit of five.
    s.clock.advance(300);
    const late = await s.postForm('user/register', {
      mobile: '13700000020',
      password: 'secret12',
      code: fresh,
      sid: '',
    });
    assert.deepEqual([late.body.code, late.body.msg], [0, '验证码已过期，请重新获取']);
  });

  test('five wrong codes void the code', async () => {
    const code = await s.smsCode('13700000030');
    // Guarantees a mismatch: if the real code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // All five tries get the plain "wrong code" answer, the fifth included. The lock shows only on
    // the sixth try.
    for (let i = 0; i < 5; i++) {
      const a = await s.postForm('user/register', {
        mobile: '13700000030',
        password: 'secret12',
        code: wrong,
        sid: '',
      });
      assert.equal(a.body.msg, '验证码错误');
    }
    // Sends the correct code, which proves that the code itself is void and not merely that wrong
    // ones are refused.
    const a = await s.postForm('user/register', {
      mobile: '13700000030',
      password: 'secret12',
      code,
      sid: '',
    });
    assert.deepEqual([a.body.code, a.body.msg], [0, '验证码错误次数过多，请重新获取']);
  });

  test('one code registers one account, also when sent twice at once', async () => {
    const code = await s.smsCode('13700000040');
    const form = { mobile: '13700000040', password: 'secret12', code, sid: '' };
    // The three requests start without waiting for each other, so they compete for the same code.
    // The numbers in the array only set how many are sent.
    const answers = await Promise.all([1, 2, 3].map(() => s.postForm('user/register', form)));
    assert.equal(answers.filter((a) => a.body.code === 1).length, 1);
    // Counts the stored rows as well, because a duplicate account might not show in the answers.
    const rows = (await s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?')
      .get('13700000040')) as {
      n: number;
    };
    assert.equal(rows.n, 1);
  });

  test('validates the form and the inviter id', async () => {
    const closed = await newUser(s, '13700000051');
    // The clock gives milliseconds and the call gets whole seconds, so 61500 becomes 61. The
    // assertion makes sure the account really was closed; otherwise the last case would test an
    // open inviter.
    assert.ok(await closeAccount(s.ctx.db, closed.id, Math.floor(s.clock.now() / 1000)));
    const code = await s.smsCode('13700000050');
    const base = { mobile: '13700000050', password: 'secret12', code, sid: '' };
    const cases: [Partial<typeof base>, string][] = [
      [{ password: '12345' }, '密码长度须为6-32位'],
      [{ code: '12345' }, '请输入6位短信验证码'],
      [{ sid: 'abc' }, '邀请码无效，请核对后重试'],
      [{ sid: '99999' }, '邀请码无效，请核对后重试'],
      // A closed account invites no one.
      [{ sid: String(closed.id) }, '邀请码无效，请核对后重试'],
    ];
    for (const [change, msg] of cases) {
      // The later spread wins, so each case spoils one field of a valid form. All five refusals
      // reuse one code, and the final registration succeeds with it, so they neither use it up nor
      // count towards the five wrong tries.
      const a = await s.postForm('user/register', { ...base, ...change });
      assert.deepEqual([a.body.code, a.body.msg], [0, msg], JSON.stringify(change));
    }
    // Refused for its inviter alone: without one, the same form registers.
    assert.equal((await s.postForm('user/register', base)).body.msg, '注册成功');
  });

  test('registration logs the user in and joins the inviter team on two levels', async () => {
    const code = await s.smsCode('13700000060');
    const a = await s.postForm('user/register', {
      mobile: '13700000060',
      password: 'secret12',
      code,
      sid: '2',
    });
    assert.deepEqual([a.body.code, a.body.msg], [1, '注册成功']);
    // Uses the token from the registration answer directly, with no login in between.
    const me = await s.get('user/index', {}, a.body.data.token);
    assert.equal(me.body.data.mobile, '13700000060');
    assert.equal(me.body.data.money, '0.00');

    // Gives user 2 the password hash of user 1, so that the test can log in as the inviter with
    // the demo password. RETURNING supplies the mobile number needed for that login.
    const inviter = (await s.ctx.db
      .prepare(
        'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 1) WHERE id = 2 RETURNING mobile',
      )
      .get()) as { mobile: string };
    const inviterToken = await s.login(inviter.mobile, DEMO.password);
    const direct = await s.get('team/index', {}, inviterToken);
    assert.ok(direct.body.team.tudi.some((m: { id: number }) => m.id === me.body.data.id));
    const demo = await s.get('team/index', {}, await s.login());
    // The chain is demo account, user 2, new user: the newcomer is in tudi for user 2 and one
    // level further down, in tusun, for the demo account.
    assert.ok(demo.body.team.tusun.some((m: { id: number }) => m.id === me.body.data.id));
    assert.equal(demo.body.team.tusuncount, demo.body.team.tusun.length);
  });
});

describe('login and tokens', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a wrong password and an unknown account get the same refusal', async () => {
    for (const [account, password] of [
      [DEMO.mobile, 'wrong-password'],
      ['13999999999', DEMO.password],
      ['13900001002', ''],
    ]) {
      const a = await s.postForm('user/accountLogin', { account, password });
      assert.equal(a.body.code, 0);
      assert.ok(['账号或密码错误', '请输入手机号和密码'].includes(a.body.msg));
    }
    // Team members of the seed have no password at all.
    const member = await s.postForm('user/accountLogin', { account: '13900001002', password: 'anything' });
    // An account without a password must refuse whatever is typed, with the same text as a wrong
    // password.
    assert.equal(member.body.msg, '账号或密码错误');
  });

  test('stores scrypt hashes and token digests, never the secrets themselves', async () => {
    // Logging in first makes sure a token has been issued before the table is searched.
    const token = await s.login();
    const user = (await s.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get()) as {
      password_hash: string;
    };
    assert.match(user.password_hash, /^scrypt\$/);
    assert.ok(!user.password_hash.includes(DEMO.password));
    // Looks for the raw token in the hash column. Zero rows means that the value handed to the
    // client is not what is stored there.
    const found = (await s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?')
      .get(token)) as {
      n: number;
    };
    assert.equal(found.n, 0);
  });

  test('token calls without a valid token answer code 0 "请先登录"', async () => {
    const calls: [string, string][] = [
      ['GET', 'address'],
      ['GET', 'address/defaults'],
      ['GET', 'ads/scoresduihuan'],
      ['GET', 'ads/userads'],
      ['POST', 'order/cancel'],
      ['POST', 'order/createOrder'],
      ['GET', 'order/detail'],
      ['GET', 'order/index'],
      ['POST', 'pay/prepay'],
      ['GET', 'team/index'],
      ['GET', 'team/share'],
      ['GET', 'user_bank/moneylog'],
      ['GET', 'user_bank/scorelog'],
      ['GET', 'user/index'],
      ['POST', 'user_sign/sign'],
      ['POST', 'user_wallet_apply/apply'],
      ['GET', 'user_wallet_apply/index'],
      ['GET', 'goods/viewList'],
      ['POST', 'address/add'],
      ['POST', 'address/edit'],
      ['POST', 'user/wxOpenPlatformOauth'],
    ];
    // Covers no token, a well-formed 64-digit hex token that was not issued, and a malformed one.
    // With 21 calls each, that makes 63 requests.
    for (const token of ['', 'f'.repeat(64), 'not-a-token']) {
      for (const [method, path] of calls) {
        // No parameters are sent, so the login refusal must come before any complaint about
        // missing fields.
        const a = method === 'GET' ? await s.get(path, {}, token) : await s.postForm(path, {}, token);
        assert.deepEqual(
          [a.status, a.body.code, a.body.msg, a.body.data],
          [200, 0, '请先登录', null],
          `${path} ${token}`,
        );
      }
    }
  });
});

describe('production mode', () => {
  // Acceptable values for all four secrets, so that each case below fails only for the one it
  // overrides.
  const secrets = {
    rewardSecret: 'prod-reward-1',
    wxSecret: 'prod-wx-1',
    demoPassword: 'prod-demo-1',
    adminPassword: 'prod-admin-1',
  };

  test('refuses to start with a default or empty secret, naming the variable', async () => {
    const cases: [Partial<Config>, string][] = [
      [{ rewardSecret: DEFAULT_REWARD_SECRET }, 'MIRVO_REWARD_SECRET'],
      [{ rewardSecret: ' ' }, 'MIRVO_REWARD_SECRET'],
      [{ wxSecret: DEFAULT_WX_SECRET }, 'MIRVO_WX_SECRET'],
      [{ demoPassword: DEFAULT_DEMO_PASSWORD }, 'MIRVO_DEMO_PASSWORD'],
      [{ adminPassword: DEFAULT_ADMIN_PASSWORD }, 'MIRVO_ADMIN_PASSWORD'],
      [{ adminPassword: '' }, 'MIRVO_ADMIN_PASSWORD'],
    ];
    for (const [weak, name] of cases) {
      // The weak value is spread last and replaces its good counterpart.
      const config = testConfig({ mode: 'production', ...secrets, ...weak });
      await assert.rejects(createServer({ config }), (err: Error) => err.message.includes(name), name);
    }
    // An empty variable reads as its default, which is refused the same way.
    const env = { MIRVO_ENV: 'production', DATA_DIR: ':memory:', MIRVO_REWARD_SECRET: '' };
    // The other three variables are not set at all and fall back to their defaults too, so all
    // four names are reported, in this order.
    assert.deepEqual(productionProblems(loadConfig(env)), [
      'MIRVO_REWARD_SECRET',
      'MIRVO_WX_SECRET',
      'MIRVO_DEMO_PASSWORD',
      'MIRVO_ADMIN_PASSWORD',
    ]);
  });

  test('has no demo account, no SMS inbox and no SMS code in its log', async () => {
    const lines: string[] = [];
    // Collects info lines for the checks at the end and drops error lines.
    const logger = { info: (line: string) => lines.push(line), error: () => {} };
    const config = testConfig({ mode: 'production', ...secrets });
    const { app } = await createServer({ config, logger });
    // Port 0 lets the system pick a free port, which is read back from the server address just
    // below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const post = (path: string, form: Record<string, string>) =>
        fetch(`${base}/addons/vantel/${path}`, { method: 'POST', body: new URLSearchParams(form) }).then(
          (r) => r.json() as Promise<{ code: number; msg: string }>,
        );
      // Sends the password configured for the demo account, so the refusal shows that the account
      // is absent and not that the password was wrong.
      const login = await post('user/accountLogin', { account: DEMO.mobile, password: secrets.demoPassword });
      assert.deepEqual([login.code, login.msg], [0, '账号或密码错误']);
      const goods = await fetch(`${base}/addons/vantel/goods/detail?id=1`);
      assert.equal(((await goods.json()) as { code: number }).code, 1, 'the shop itself is there');

      const sent = await post('sms/send', { event: 'register', mobile: '13700000070' });
      assert.equal(sent.code, 1);
      const inbox = await fetch(`${base}/dev/sms/last?mobile=13700000070`);
      assert.equal(inbox.status, 404);
      // Reads the body to its end so that the connection is released before the server closes.
      await inbox.arrayBuffer();
      const smsLines = lines.filter((l) => l.includes('[短信]'));
      assert.equal(smsLines.length, 1);
      // No run of six digits may appear, which rules out the code and also a mobile number written
      // in full.
      assert.doesNotMatch(smsLines[0], /\d{6}|13700000070/);
    } finally {
      // Runs even after a failed assertion; a server left listening would keep the test process
      // alive.
      await app.close();
    }
  });
});
