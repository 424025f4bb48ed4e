// WeChat: the app's code exchange (the operator's own, which holds the application secret), the account
// binding call, and a stand-in for WeChat's OAuth (code issue and code exchange).
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedIn, type ApiRequest } from '../api';
import { safeEqual, sha256 } from '../auth';
import type { AppContext } from '../context';
import { isUniqueViolation, type DB } from '../db';
import { Refusal, ok, record, text } from '../envelope';
import { clientLimit, type ClientLimit } from '../limits';
import type { Resource } from '../route_list';
import {
  bindWechat,
  deleteExpiredWechatGrants,
  findWechatCode,
  findWechatGrant,
  insertWechatCode,
  insertWechatToken,
  recordWechatGrant,
  spendWechatCode,
} from '../store/wechat';

export const WX_CODE_SECONDS = 300;
export const WX_TOKEN_SECONDS = 7200;
const SCOPES = new Set(['snsapi_userinfo', 'snsapi_base']);
/** How long the code exchange waits for WeChat's answer. */
export const WX_EXCHANGE_TIMEOUT_MS = 10_000;
const ACCESS_TOKEN_PATH = '/sns/oauth2/access_token';
/** Form of the codes and grant values passed on (WeChat's are far shorter). */
const CODE_FORM = /^[\x21-\x7e]{1,128}$/;
const GRANT_VALUE = /^[\x21-\x7e]{1,512}$/;

function randomText(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Stable ids of a simulated WeChat user, derived from the label the simulated sheet sends. */
export function simulatedIdentity(appId: string, label: string) {
  const h = (what: string) =>
    crypto.createHmac('sha256', appId).update(`${what}:${label}`).digest('base64url');
  return { openid: `o${h('openid').slice(0, 27)}`, unionid: `u${h('unionid').slice(0, 27)}` };
}

/**
 * Drops the codes and access tokens that have expired: the stand-in's, and the grants the code exchange
 * received. Neither is of use after its time.
 */
export async function sweepWechatGrants(db: DB, now: number): Promise<void> {
  await deleteExpiredWechatGrants(db, now);
}

interface Grant {
  access_token: string;
  openid: string;
  unionid: string;
  expires_in: number;
}

/** The fields of a code exchange's answer that the binding needs, when they are all there. */
function grantOf(answer: unknown): Grant | null {
  const a = record(answer);
  const accessToken = text(a.access_token);
  const openid = text(a.openid);
  const unionid = typeof a.unionid === 'string' && GRANT_VALUE.test(a.unionid) ? a.unionid : '';
  const expiresIn = typeof a.expires_in === 'number' ? Math.floor(a.expires_in) : WX_TOKEN_SECONDS;
  if (!GRANT_VALUE.test(accessToken) || !GRANT_VALUE.test(openid)) return null;
  return {
    access_token: accessToken,
    openid,
    unionid,
    expires_in: Math.min(Math.max(expiresIn, 1), WX_TOKEN_SECONDS),
  };
}

/** What the WeChat handlers share on one server. */
interface Wechat extends AppContext {
  /** For the code exchange, which asks this server's own stand-in when no WeChat origin is set. */
  app: FastifyInstance;
  /** Anyone may ask the stand-in for codes and each writes a row (swept once it has expired): a bound per address. */
  codesPerClient: ClientLimit | null;
}

/**
 * Asks WeChat's token endpoint (or this server's stand-in) for the grant of a code: the parsed answer,
 * or null when WeChat could not be reached or answered something else than JSON. The request carries
 * the application secret, so neither it nor its address is ever logged.
 */
async function askWechat(c: Wechat, code: string): Promise<unknown> {
  const { config } = c;
  const query = new URLSearchParams({
    appid: config.wxAppId,
    secret: config.wxSecret,
    code,
    grant_type: 'authorization_code',
  }).toString();
  try {
    if (config.wxApiOrigin === '') {
      const answer = await c.app.inject({ method: 'GET', url: `${ACCESS_TOKEN_PATH}?${query}` });
      return JSON.parse(answer.body) as unknown;
    }
    const res = await fetch(`${config.wxApiOrigin}${ACCESS_TOKEN_PATH}?${query}`, {
      signal: AbortSignal.timeout(WX_EXCHANGE_TIMEOUT_MS),
    });
    return JSON.parse(await res.text()) as unknown;
  } catch (err) {
    const name = err instanceof Error ? err.name : '';
    const why = { SyntaxError: '答复不是 JSON', TimeoutError: '答复超时' }[name] ?? '无法连接';
    c.log.info(`[微信] 授权码换取失败：${why}`);
    return null;
  }
}

/**
 * The app's code exchange. The app holds no application secret: it sends the one-time code here, and
 * this server, which holds the secret, asks WeChat and answers the access token and open id that the
 * binding call takes (no refresh token). The grant is recorded so that the binding accepts it.
 */
async function oauthExchange(r: ApiRequest, c: Wechat) {
  signedIn(r);
  const code = text(r.body.code);
  if (!CODE_FORM.test(code)) throw new Refusal('微信授权失败，请重试');
  const answer = await askWechat(c, code);
  if (answer === null) throw new Refusal('微信暂时无法访问，请稍后重试');
  const grant = grantOf(answer);
  if (!grant) throw new Refusal('微信授权失败，请重试');
  await recordWechatGrant(c.db, sha256(grant.access_token), grant, c.time.nowSec() + grant.expires_in);
  return ok(
    { access_token: grant.access_token, openid: grant.openid, expires_in: grant.expires_in },
    '授权成功',
  );
}

/** Binding: the app hands over the access token and open id it got from the exchange above. */
async function bindAccount(r: ApiRequest, c: Wechat) {
  const u = signedIn(r);
  if (text(r.body.event) !== 'bind') throw new Refusal('暂不支持该操作');
  const auth = record(r.body.authResult);
  const accessToken = text(auth.access_token);
  const openid = text(auth.openid);
  if (accessToken === '' || openid === '') throw new Refusal('微信授权失败，请重试');
  const grant = await findWechatGrant(c.db, sha256(accessToken));
  if (!grant || c.time.nowSec() >= grant.expiretime) throw new Refusal('微信授权已失效，请重新授权');
  // The open id must be the one WeChat issued with this access token.
  if (!safeEqual(grant.openid, openid)) throw new Refusal('微信授权信息不匹配，请重新授权');
  if (u.wx_openid === openid) throw new Refusal('已经绑定了微信');
  if (u.wx_openid) throw new Refusal('当前账号已绑定其他微信');
  try {
    if (!(await bindWechat(c.db, u.id, openid, grant.unionid || null)))
      throw new Refusal('当前账号已绑定其他微信');
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该微信已绑定其他账号');
    throw err;
  }
  return ok({ wxOpenPlatform: 1 }, '绑定成功');
}

// WeChat's side of the OAuth, for development and test (and production only with MIRVO_WX_SIM=1): the
// code WeChat hands to the app after the user agreed in its sheet, and WeChat's code exchange.

const wxError = (errcode: number, errmsg: string) => ({ errcode, errmsg });

/** What WeChat does when the user agrees in its sheet: issue a one-time code for the app. */
async function authorizeStandIn(req: FastifyRequest, reply: FastifyReply, c: Wechat) {
  const { config } = c;
  const wait = await c.codesPerClient?.take(req);
  if (wait) {
    return reply
      .code(429)
      .header('retry-after', String(wait))
      .send(wxError(45011, 'api minute-quota reach limit'));
  }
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
  await insertWechatCode(c.db, sha256(code), { ...identity, scope }, c.time.nowSec() + WX_CODE_SECONDS);
  return { code, state, expires_in: WX_CODE_SECONDS };
}

/** The code exchange, in the form of WeChat's own endpoint. */
async function accessTokenStandIn(req: FastifyRequest, _reply: FastifyReply, c: Wechat) {
  const { config } = c;
  const q = record(req.query);
  if (text(q.grant_type) !== 'authorization_code') return wxError(40002, 'invalid grant_type');
  if (!safeEqual(text(q.appid), config.wxAppId)) return wxError(40013, 'invalid appid');
  if (!safeEqual(text(q.secret), config.wxSecret)) return wxError(40125, 'invalid appsecret');
  const code = text(q.code);
  const now = c.time.nowSec();
  const row = await findWechatCode(c.db, sha256(code));
  if (!row || now >= row.expiretime) return wxError(40029, 'invalid code');
  if (!(await spendWechatCode(c.db, sha256(code)))) return wxError(40163, 'code been used');
  const accessToken = randomText(48);
  await insertWechatToken(c.db, sha256(accessToken), row, now + WX_TOKEN_SECONDS);
  return {
    access_token: accessToken,
    expires_in: WX_TOKEN_SECONDS,
    refresh_token: randomText(48),
    openid: row.openid,
    scope: row.scope,
    unionid: row.unionid,
  };
}

const standIn = (c: Wechat) => c.config.wxSim;

export const wechatResource: Resource<Wechat> = {
  context: (ctx, app) => ({
    ...ctx,
    app,
    codesPerClient: ctx.config.wxSim
      ? clientLimit(app, 'wechat-codes', ctx.config.wxSimPerClientPerMinute, 60)
      : null,
  }),
  routes: [
    { method: 'POST', path: 'wechat/oauthExchange', options: { auth: true }, handler: oauthExchange },
    {
      method: 'POST',
      path: 'user/wxOpenPlatformOauth',
      options: { auth: true, tokenInQuery: true },
      handler: bindAccount,
    },
    { method: 'GET', url: '/sns/oauth2/authorize-sim', handler: authorizeStandIn, when: standIn },
    { method: 'GET', url: ACCESS_TOKEN_PATH, handler: accessTokenStandIn, when: standIn },
  ],
};
