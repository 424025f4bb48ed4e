// WeChat: a stand-in for WeChat's OAuth (code issue and code exchange) and the account binding call.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { apiRoute, signedIn } from '../api';
import { safeEqual, sha256 } from '../auth';
import type { AppContext } from '../context';
import { Refusal, ok, record, text } from '../envelope';

export const WX_CODE_SECONDS = 300;
export const WX_TOKEN_SECONDS = 7200;
const SCOPES = new Set(['snsapi_userinfo', 'snsapi_base']);

function randomText(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Stable ids of a simulated WeChat user, derived from the label the simulated sheet sends. */
export function simulatedIdentity(appId: string, label: string) {
  const h = (what: string) =>
    crypto.createHmac('sha256', appId).update(`${what}:${label}`).digest('base64url');
  return { openid: `o${h('openid').slice(0, 27)}`, unionid: `u${h('unionid').slice(0, 27)}` };
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerWechatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, time, config } = ctx;
  const wxError = (errcode: number, errmsg: string) => ({ errcode, errmsg });

  // What WeChat does when the user agrees in its sheet: issue a one-time code for the app.
  app.get('/sns/oauth2/authorize-sim', async (req) => {
    const q = record(req.query);
    const appid = text(q.appid);
    const scope = text(q.scope) || 'snsapi_userinfo';
    const state = text(q.state).slice(0, 128);
    const label = text(q.user);
    if (!safeEqual(appid, config.wxAppId)) return wxError(40013, 'invalid appid');
    if (!SCOPES.has(scope)) return wxError(10005, 'invalid scope');
    if (label !== '' && !/^[A-Za-z0-9_-]{1,32}$/.test(label)) return wxError(41001, 'invalid user label');
    const identity = simulatedIdentity(config.wxAppId, label || randomText(12));
    const code = randomText(24);
    db.prepare(
      'INSERT INTO wx_codes (code_hash, openid, unionid, scope, expiretime) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(code), identity.openid, identity.unionid, scope, time.nowSec() + WX_CODE_SECONDS);
    return { code, state, expires_in: WX_CODE_SECONDS };
  });

  // The code exchange, in the form of WeChat's own endpoint.
  app.get('/sns/oauth2/access_token', async (req) => {
    const q = record(req.query);
    if (text(q.grant_type) !== 'authorization_code') return wxError(40002, 'invalid grant_type');
    if (!safeEqual(text(q.appid), config.wxAppId)) return wxError(40013, 'invalid appid');
    if (!safeEqual(text(q.secret), config.wxSecret)) return wxError(40125, 'invalid appsecret');
    const code = text(q.code);
    const now = time.nowSec();
    const row = db
      .prepare('SELECT openid, unionid, scope, used, expiretime FROM wx_codes WHERE code_hash = ?')
      .get(sha256(code)) as
      { openid: string; unionid: string; scope: string; used: number; expiretime: number } | undefined;
    if (!row || now >= row.expiretime) return wxError(40029, 'invalid code');
    const spent = db
      .prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0')
      .run(sha256(code));
    if (spent.changes !== 1) return wxError(40163, 'code been used');
    const accessToken = randomText(48);
    db.prepare('INSERT INTO wx_tokens (token_hash, openid, unionid, expiretime) VALUES (?, ?, ?, ?)').run(
      sha256(accessToken),
      row.openid,
      row.unionid,
      now + WX_TOKEN_SECONDS,
    );
    return {
      access_token: accessToken,
      expires_in: WX_TOKEN_SECONDS,
      refresh_token: randomText(48),
      openid: row.openid,
      scope: row.scope,
      unionid: row.unionid,
    };
  });

  // Binding: the app hands over the access token and open id it got from the exchange above.
  apiRoute(app, ctx, 'POST', 'user/wxOpenPlatformOauth', { auth: true, tokenInQuery: true }, (r) => {
    const u = signedIn(r);
    if (text(r.body.event) !== 'bind') throw new Refusal('暂不支持该操作');
    const auth = record(r.body.authResult);
    const accessToken = text(auth.access_token);
    const openid = text(auth.openid);
    if (accessToken === '' || openid === '') throw new Refusal('微信授权失败，请重试');
    const grant = db
      .prepare('SELECT openid, unionid, expiretime FROM wx_tokens WHERE token_hash = ?')
      .get(sha256(accessToken)) as { openid: string; unionid: string; expiretime: number } | undefined;
    if (!grant || time.nowSec() >= grant.expiretime) throw new Refusal('微信授权已失效，请重新授权');
    // The open id must be the one WeChat issued with this access token.
    if (!safeEqual(grant.openid, openid)) throw new Refusal('微信授权信息不匹配，请重新授权');
    if (u.wx_openid === openid) throw new Refusal('已经绑定了微信');
    if (u.wx_openid) throw new Refusal('当前账号已绑定其他微信');
    try {
      const done = db
        .prepare('UPDATE users SET wx_openid = ?, wx_unionid = ? WHERE id = ? AND wx_openid IS NULL')
        .run(openid, grant.unionid, u.id);
      if (done.changes !== 1) throw new Refusal('当前账号已绑定其他微信');
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('该微信已绑定其他账号');
      throw err;
    }
    return ok({ wxOpenPlatform: 1 }, '绑定成功');
  });
}
