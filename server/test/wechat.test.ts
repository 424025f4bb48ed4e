import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_WX_APPID, DEFAULT_WX_SECRET } from '../src/config';
import { startServer, type TestServer } from './helpers';

describe('WeChat stand-in and binding', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const authorize = async (user = '') => {
    const q = new URLSearchParams({
      appid: DEFAULT_WX_APPID,
      scope: 'snsapi_userinfo',
      state: 'wechat_sdk_demo_test',
      user,
    });
    const a = await s.raw(`/sns/oauth2/authorize-sim?${q}`);
    assert.equal(a.body.state, 'wechat_sdk_demo_test');
    return a.body.code as string;
  };
  const exchange = async (code: string, appid = DEFAULT_WX_APPID, secret = DEFAULT_WX_SECRET) => {
    const q = new URLSearchParams({ appid, secret, code, grant_type: 'authorization_code' });
    return (await s.raw(`/sns/oauth2/access_token?${q}`)).body;
  };
  /** The binding call as the app sends it: token in the query, JSON text body, no Platform header. */
  const bind = async (token: string, accessToken: unknown, openid: unknown) =>
    (
      await s.raw(`/addons/vantel/user/wxOpenPlatformOauth?token=${token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ authResult: { access_token: accessToken, openid }, event: 'bind' }),
      })
    ).body;

  test('a code exchanges once for an access token and open id', async () => {
    const code = await authorize('alice');
    const grant = await exchange(code);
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
    assert.deepEqual(await exchange(code), { errcode: 40163, errmsg: 'code been used' });
    // The same simulated WeChat user keeps the same open id.
    assert.equal((await exchange(await authorize('alice'))).openid, grant.openid);
  });

  test('the exchange checks app id, secret, grant type and code', async () => {
    const code = await authorize();
    assert.equal((await exchange(code, 'wx0000000000000000')).errcode, 40013);
    assert.equal((await exchange(code, DEFAULT_WX_APPID, '0'.repeat(32))).errcode, 40125);
    assert.equal((await exchange('null')).errcode, 40029);
    const q = new URLSearchParams({
      appid: DEFAULT_WX_APPID,
      secret: DEFAULT_WX_SECRET,
      code,
      grant_type: 'x',
    });
    assert.equal((await s.raw(`/sns/oauth2/access_token?${q}`)).body.errcode, 40002);
    s.clock.advance(301);
    assert.equal((await exchange(code)).errcode, 40029, 'codes live 5 minutes');
  });

  test('binding needs a grant issued for that open id, once per account and per WeChat user', async () => {
    const token = await s.login();
    const grant = await exchange(await authorize('bob'));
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
    assert.equal((await bind(token, grant.access_token, grant.openid)).msg, '已经绑定了微信');

    // Another account cannot take the same WeChat user.
    const code = await s.smsCode('13700000101');
    const other = await s.postForm('user/register', {
      mobile: '13700000101',
      password: 'secret12',
      code,
      sid: '',
    });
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
