import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_WX_APPID, DEFAULT_WX_SECRET, loadConfig, WECHAT_API_ORIGIN } from '../src/config';
import { startServer, type TestServer } from './helpers';

/** A code from a server's stand-in, as the simulated WeChat sheet asks for it after "允许". */
async function authorizeAt(s: TestServer, user = ''): Promise<string> {
  const q = new URLSearchParams({
    appid: DEFAULT_WX_APPID,
    scope: 'snsapi_userinfo',
    state: 'wechat_sdk_demo_test',
    user,
  });
  const a = await s.raw(`/sns/oauth2/authorize-sim?${q}`);
  // The state must come back unchanged, as the app uses it to match the answer to its request.
  assert.equal(a.body.state, 'wechat_sdk_demo_test');
  return a.body.code as string;
}

/** The binding call as the app sends it: token in the query, JSON text body, no Platform header. */
async function bindAt(s: TestServer, token: string, accessToken: unknown, openid: unknown) {
  // Token and open id are of unknown type so that tests can send null or invented values as well
  // as a real grant.
  const body = JSON.stringify({ authResult: { access_token: accessToken, openid }, event: 'bind' });
  const a = await s.raw(`/addons/vantel/user/wxOpenPlatformOauth?token=${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  });
  return a.body;
}

/** The app's code exchange: the one-time code alone, as a form. */
const exchangeAt = async (s: TestServer, token: string, code: string) =>
  (await s.postForm('wechat/oauthExchange', { code }, token)).body;

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the type allows these
 * two names and no others.
 */
const tableCount = async (s: TestServer, table: 'wx_codes' | 'wx_tokens') =>
  ((await s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;

// The tests here share one server, and a binding lasts beyond its test. Each therefore uses WeChat
// users of its own, and a new test that binds should not reuse bob or expect the demo account to
// be unbound.
describe('WeChat stand-in and binding', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const authorize = (user = '') => authorizeAt(s, user);
  const exchange = async (code: string, appid = DEFAULT_WX_APPID, secret = DEFAULT_WX_SECRET) => {
    const q = new URLSearchParams({ appid, secret, code, grant_type: 'authorization_code' });
    return (await s.raw(`/sns/oauth2/access_token?${q}`)).body;
  };
  const bind = (token: string, accessToken: unknown, openid: unknown) =>
    bindAt(s, token, accessToken, openid);

  test('a code exchanges once for an access token and open id', async () => {
    const code = await authorize('alice');
    const grant = await exchange(code);
    // The comparison covers the order of the fields as well as their names.
    assert.deepEqual(Object.keys(grant), [
      'access_token',
      'expires_in',
      'refresh_token',
      'openid',
      'scope',
      'unionid',
    ]);
    assert.equal(grant.expires_in, 7200);
    assert.equal(grant.scope, 'snsapi_userinfo');
    // A spent code has its own error, 40163, different from the 40029 for a code that is unknown
    // or expired.
    assert.deepEqual(await exchange(code), { errcode: 40163, errmsg: 'code been used' });
    // The same simulated WeChat user keeps the same open id.
    assert.equal((await exchange(await authorize('alice'))).openid, grant.openid);
  });

  test('the exchange checks app id, secret, grant type and code', async () => {
    const code = await authorize();
    assert.equal((await exchange(code, 'wx0000000000000000')).errcode, 40013);
    assert.equal((await exchange(code, DEFAULT_WX_APPID, '0'.repeat(32))).errcode, 40125);
    // The text null, as a client might send it for a missing code, counts as an unknown code.
    assert.equal((await exchange('null')).errcode, 40029);
    const q = new URLSearchParams({
      appid: DEFAULT_WX_APPID,
      secret: DEFAULT_WX_SECRET,
      code,
      grant_type: 'x',
    });
    assert.equal((await s.raw(`/sns/oauth2/access_token?${q}`)).body.errcode, 40002);
    // One second past the 300 that a code lives. The same code was used in the failed attempts
    // above, and the answer is 40029 and not 40163, so a refused exchange does not spend the code.
    s.clock.advance(301);
    assert.equal((await exchange(code)).errcode, 40029, 'codes live 5 minutes');
  });

  test('binding needs a grant issued for that open id, once per account and per WeChat user', async () => {
    const token = await s.login();
    const grant = await exchange(await authorize('bob'));
    // Nothing at all, an invented token with a real open id, and a real token with another open
    // id. The last shows that the pair must belong together. None of them uses up the grant, which
    // still binds below.
    const refusals: [unknown, unknown, string][] = [
      [null, null, '微信授权失败，请重试'],
      ['forged-token', grant.openid, '微信授权已失效，请重新授权'],
      [grant.access_token, 'o-someone-else', '微信授权信息不匹配，请重新授权'],
    ];
    for (const [accessToken, openid, msg] of refusals) {
      assert.deepEqual(await bind(token, accessToken, openid), { code: 0, msg, data: null });
    }
    assert.equal((await s.get('user/index', {}, token)).body.data.verification.wxOpenPlatform, 0);

    assert.equal((await bind(token, grant.access_token, grant.openid)).msg, '绑定成功');
    assert.equal((await s.get('user/index', {}, token)).body.data.verification.wxOpenPlatform, 1);
    // The account is already bound, so even the same valid pair is refused.
    assert.equal((await bind(token, grant.access_token, grant.openid)).msg, '已经绑定了微信');

    // Another account cannot take the same WeChat user.
    const code = await s.smsCode('13700000101');
    const other = await s.postForm('user/register', {
      mobile: '13700000101',
      password: 'secret12',
      code,
      sid: '',
    });
    // A fresh grant for bob carries the same open id as before, so the refusal comes from bob
    // being bound to the demo account and not from a used token.
    const again = await exchange(await authorize('bob'));
    assert.equal(
      (await bind(other.body.data.token, again.access_token, again.openid)).msg,
      '该微信已绑定其他账号',
    );
  });

  test('binding without a login token is refused', async () => {
    const grant = await exchange(await authorize('carol'));
    const a = await bind('', grant.access_token, grant.openid);
    assert.deepEqual(a, { code: 0, msg: '请先登录', data: null });
  });
});

describe("the app's code exchange", () => {
  let wechat: TestServer;
  before(async () => {
    wechat = await startServer();
  });
  after(() => wechat.close());

  test('answers the access token and open id alone, and the binding takes them', async () => {
    const token = await wechat.login();
    const code = await authorizeAt(wechat, 'dora');
    const a = await exchangeAt(wechat, token, code);
    assert.deepEqual(
      [a.code, a.msg, Object.keys(a.data)],
      [1, '授权成功', ['access_token', 'openid', 'expires_in']],
    );
    assert.equal(JSON.stringify(a).includes(DEFAULT_WX_SECRET), false);
    assert.equal((await bindAt(wechat, token, a.data.access_token, a.data.openid)).msg, '绑定成功');
    // In turn: the code already spent above, the text null, an empty code, and a good code without
    // a login. The first three get the same message, and the last shows that the login is required
    // even when the code would work.
    const refused: [string, string, string][] = [
      [token, code, '微信授权失败，请重试'],
      [token, 'null', '微信授权失败，请重试'],
      [token, '', '微信授权失败，请重试'],
      ['', await authorizeAt(wechat), '请先登录'],
    ];
    for (const [who, sent, msg] of refused) {
      assert.deepEqual(await exchangeAt(wechat, who, sent), { code: 0, msg, data: null }, sent);
    }
  });

  test('with the stand-in off it asks the configured origin over HTTP, and says so when that fails', async () => {
    // Answers every request successfully but with HTML, so the shop gets a reply that it cannot
    // parse as JSON. Port 0 lets the system pick a free port.
    const garbled = http.createServer((_req, res) => res.end('<html>busy</html>'));
    await new Promise<void>((resolve) => garbled.listen(0, '127.0.0.1', resolve));
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read before closing, as a closed server has no address. Nothing listens
    // there afterwards, so connecting to it fails.
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const origins: [string, string][] = [
      [wechat.base, '绑定成功'],
      [`http://127.0.0.1:${(garbled.address() as AddressInfo).port}`, '微信暂时无法访问，请稍后重试'],
      [`http://127.0.0.1:${closedPort}`, '微信暂时无法访问，请稍后重试'],
    ];
    try {
      for (const [wxApiOrigin, outcome] of origins) {
        const mall = await startServer({ wxSim: false, wxApiOrigin });
        try {
          assert.equal((await mall.raw('/sns/oauth2/authorize-sim?appid=x')).status, 404);
          assert.equal((await mall.raw('/sns/oauth2/access_token?appid=x')).status, 404);
          const token = await mall.login();
          // The code is fresh and valid in all three rounds, so a failure can come only from the
          // origin that mall asks. It knows nothing of the code itself and must send it on.
          const a = await exchangeAt(mall, token, await authorizeAt(wechat, 'erin'));
          // Brings each round down to one message: after a successful exchange that of the
          // binding, otherwise that of the exchange.
          const shown =
            a.code === 1 ? (await bindAt(mall, token, a.data.access_token, a.data.openid)).msg : a.msg;
          assert.equal(shown, outcome, wxApiOrigin);
        } finally {
          await mall.close();
        }
      }
    } finally {
      // Closed even when a check fails, since a listening server would keep the test process from
      // ending.
      await new Promise((resolve) => garbled.close(resolve));
    }
  });
});

describe('the WeChat stand-in', () => {
  test('is on in development and test mode, and in production only when MIRVO_WX_SIM says 1', () => {
    const cases: [Record<string, string>, boolean, string][] = [
      [{ MIRVO_ENV: 'development' }, true, ''],
      [{ MIRVO_ENV: 'test' }, true, ''],
      [{ MIRVO_ENV: 'production' }, false, WECHAT_API_ORIGIN],
      [{ MIRVO_ENV: 'production', MIRVO_WX_SIM: '1' }, true, ''],
      [{ MIRVO_ENV: 'development', MIRVO_WX_SIM: '0' }, false, WECHAT_API_ORIGIN],
      [{ MIRVO_WX_API_ORIGIN: 'https://wx.example:8443' }, true, 'https://wx.example:8443'],
    ];
    for (const [env, on, origin] of cases) {
      const config = loadConfig(env);
      assert.deepEqual([config.wxSim, config.wxApiOrigin], [on, origin], JSON.stringify(env));
    }
    // Other values stop the start with an error instead of being taken as on or off. An origin
    // with a path is refused too.
    assert.throws(() => loadConfig({ MIRVO_WX_SIM: 'yes' }), /MIRVO_WX_SIM must be 0 or 1/);
    assert.throws(() => loadConfig({ MIRVO_WX_API_ORIGIN: 'https://wx.example/sns' }), /MIRVO_WX_API_ORIGIN/);
  });

  test('its codes and access tokens go once expired, so anonymous requests cannot grow the database', async (t) => {
    const s = await startServer();
    try {
      const token = await s.login();
      const codes: string[] = [];
      // Ten rounds of 20 requests make 200 codes.
      for (let round = 0; round < 10; round++) {
        codes.push(...(await Promise.all(Array.from({ length: 20 }, () => authorizeAt(s)))));
      }
      // Some are exchanged, through the app's exchange and straight at the stand-in.
      for (const code of codes.slice(0, 20)) assert.equal((await exchangeAt(s, token, code)).code, 1);
      // Exchanging 20 codes adds 20 tokens but removes no code: a spent code keeps its row until
      // it expires, and so can still be told from an unknown one.
      assert.deepEqual([await tableCount(s, 'wx_codes'), await tableCount(s, 'wx_tokens')], [200, 20]);
      await s.sweep();
      assert.deepEqual(
        [await tableCount(s, 'wx_codes'), await tableCount(s, 'wx_tokens')],
        [200, 20],
        'nothing has expired',
      );
      // Exactly at 300 seconds the codes, spent or not, can be swept. The tokens must outlive the
      // codes they came from.
      s.clock.advance(300);
      await s.sweep();
      assert.deepEqual(
        [await tableCount(s, 'wx_codes'), await tableCount(s, 'wx_tokens')],
        [0, 20],
        'codes live 5 minutes',
      );
      // The rest of the 7200 seconds, as 300 have passed already.
      s.clock.advance(7200 - 300);
      await s.sweep();
      assert.equal(await tableCount(s, 'wx_tokens'), 0, 'access tokens live 2 hours');
      t.diagnostic('200 codes and 20 access tokens: all swept within 2 hours');
    } finally {
      await s.close();
    }
  });

  test('issues at most MIRVO_WX_SIM_PER_MINUTE codes a minute to one client address', async () => {
    const s = await startServer({ wxSimPerClientPerMinute: 5 });
    try {
      // All eight requests come from one address within the same minute, so five are served and
      // three get status 429, whichever arrive first.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => s.raw(`/sns/oauth2/authorize-sim?appid=${DEFAULT_WX_APPID}`)),
      );
      const refused = answers.filter((a) => a.status === 429);
      assert.deepEqual([answers.length - refused.length, refused.length], [5, 3]);
      assert.equal(refused[0].body.errcode, 45011);
      // A refused request stores nothing, so the limit also bounds the rows that one client can
      // add.
      assert.equal(await tableCount(s, 'wx_codes'), 5);
    } finally {
      await s.close();
    }
  });
});
