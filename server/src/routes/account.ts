// Accounts: SMS codes, registration, login and the user's own record.
import crypto from 'node:crypto';
import { asset, signedIn, type ApiRequest } from '../api';
import { hashPassword, issueToken, NO_PASSWORD, sha256, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import { Refusal, idValue, ok, text, tooMany, yuan } from '../envelope';
import { AccountLock, clientLimit, countLoginAttempt, loginSucceeded, type ClientLimit } from '../limits';
import type { Resource, RouteEntry } from '../route_list';
import { countUsableCoupons } from '../store/coupons';
import {
  countSmsAttempt,
  findLastSmsCode,
  findLastSmsTime,
  findLoginUser,
  insertSmsCode,
  insertUser,
  isOpenUser,
  mobileTaken,
  setAvatar,
  spendSmsCode,
} from '../store/accounts';

export const SMS_VALID_SECONDS = 300;
export const SMS_MAX_ATTEMPTS = 5;

const MOBILE = /^1[3-9]\d{9}$/;

function smsHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

export function avatarFor(userId: number): string {
  return `/static/images/avatar/${userId % 12}.png`;
}

/** Hides the middle of a number in the log of a production server. */
function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** What the account handlers share on one server: the login lock and the per-client limits. */
interface Accounts extends AppContext {
  lock: AccountLock;
  loginsPerClient: ClientLimit | null;
  smsPerClient: ClientLimit | null;
  smsTotal: ClientLimit | null;
}

async function sendSms({ body, request }: ApiRequest, c: Accounts) {
  const { db, time, config } = c;
  const mobile = text(body.mobile).trim();
  const event = text(body.event) || 'register';
  if (event !== 'register') throw new Refusal('暂不支持该类型的验证码');
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
  if (await mobileTaken(db, mobile)) throw new Refusal('该手机号已注册，请直接登录');
  const now = time.nowSec();
  const last = await findLastSmsTime(db, mobile, event);
  const interval = config.smsIntervalSeconds;
  if (last !== null && now - last < interval) {
    throw tooMany((wait) => `发送太频繁，请${wait}后再试`, interval - (now - last));
  }
  // Codes cost money: at most so many per client address an hour, and so many for the whole server a
  // minute. Only codes that are sent count.
  const clientWait = await c.smsPerClient?.take(request);
  if (clientWait) throw tooMany((wait) => `验证码获取次数过多，请${wait}后再试`, clientWait);
  const totalWait = await c.smsTotal?.take(request);
  if (totalWait) {
    await c.smsPerClient?.giveBack(request);
    throw tooMany((wait) => `短信发送繁忙，请${wait}后再试`, totalWait);
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await insertSmsCode(db, mobile, event, smsHash(mobile, code), now, now + SMS_VALID_SECONDS);
  if (config.mode === 'production') {
    // No SMS gateway is connected to this server; a production log never carries a code.
    c.log.info(`[短信] ${maskedMobile(mobile)} 的注册验证码已生成（未接入短信网关）`);
  } else {
    // Development and test: the log (and the development inbox) is where the code is delivered.
    c.log.info(`[短信] ${mobile} 的注册验证码：${code}（${SMS_VALID_SECONDS / 60}分钟内有效）`);
  }
  c.smsOutbox?.set(mobile, { mobile, code, createtime: now });
  return ok(null, '验证码已发送');
}

async function register({ body }: ApiRequest, c: Accounts) {
  const { db, time } = c;
  const mobile = text(body.mobile).trim();
  const password = text(body.password);
  const code = text(body.code).trim();
  const sidText = text(body.sid).trim();
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
  if (!/^\d{6}$/.test(code)) throw new Refusal('请输入6位短信验证码');
  if (password.length < 6 || password.length > 32) throw new Refusal('密码长度须为6-32位');
  let parentId: number | null = null;
  if (sidText !== '') {
    parentId = idValue(sidText);
    // A closed account invites no one: its id reads like an unknown one, which the user can correct or
    // leave out.
    if (parentId === null || !(await isOpenUser(db, parentId))) {
      throw new Refusal('邀请码无效，请核对后重试');
    }
  }
  if (await mobileTaken(db, mobile)) throw new Refusal('该手机号已注册，请直接登录');

  const now = time.nowSec();
  const sms = await findLastSmsCode(db, mobile, 'register');
  if (!sms || sms.used) throw new Refusal('请先获取短信验证码');
  if (now >= sms.expiretime) throw new Refusal('验证码已过期，请重新获取');
  if (sms.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取');
  if (sms.code_hash !== smsHash(mobile, code)) {
    await countSmsAttempt(db, sms.id);
    throw new Refusal('验证码错误');
  }

  const passwordHash = await hashPassword(password);
  let created: { userId: number; token: string };
  try {
    created = await db.transaction(async () => {
      // The code is spent by exactly one registration even when several arrive at once.
      if (!(await spendSmsCode(db, sms.id))) throw new Refusal('验证码已使用，请重新获取');
      const userId = await insertUser(
        db,
        { mobile, password_hash: passwordHash, nickname: `用户${mobile.slice(-4)}`, parent_id: parentId },
        now,
      );
      await setAvatar(db, userId, avatarFor(userId));
      return { userId, token: await issueToken(db, userId, now) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录');
    throw err;
  }
  return ok({ token: created.token, user_id: created.userId }, '注册成功');
}

async function login({ body, request }: ApiRequest, c: Accounts) {
  const { time, lock, loginsPerClient } = c;
  const account = text(body.account).trim().slice(0, 64);
  const password = text(body.password);
  if (account === '' || password === '') throw new Refusal('请输入手机号和密码');
  // Every attempt counts, per client address and per account, before its password is checked; a
  // successful one is given back (a success resets the account's count).
  await countLoginAttempt(lock, loginsPerClient, account, request, time.nowSec());
  const user = await findLoginUser(c.db, account);
  const good =
    user !== null &&
    user.password_hash !== NO_PASSWORD &&
    (await verifyPassword(password, user.password_hash));
  if (!user || !good) throw new Refusal('账号或密码错误');
  await loginSucceeded(lock, loginsPerClient, account, request);
  const now = time.nowSec();
  const token = await issueToken(c.db, user.id, now);
  return ok({ token, user_id: user.id, nickname: user.nickname }, '登录成功');
}

async function userIndex(r: ApiRequest, c: Accounts) {
  const u = signedIn(r);
  return ok({
    id: u.id,
    nickname: u.nickname,
    mobile: u.mobile,
    avatar: asset(r.origin, u.avatar),
    money: yuan(u.money),
    score: u.score,
    parent_id: u.parent_id ?? 0,
    createtime: u.createtime,
    verification: { wxOpenPlatform: u.wx_openid ? 1 : 0 },
    coupons_count: await countUsableCoupons(c.db, u.id, c.time.nowSec()),
  });
}

const accountRoutes: RouteEntry<Accounts>[] = [
  { method: 'POST', path: 'sms/send', options: { auth: false }, handler: sendSms },
  { method: 'POST', path: 'user/register', options: { auth: false }, handler: register },
  { method: 'POST', path: 'user/accountLogin', options: { auth: false }, handler: login },
  { method: 'GET', path: 'user/index', options: { auth: true }, handler: userIndex },
];

/** The account routes, with the login lock that the housekeeping sweep also clears. */
export function accountResource(lock: AccountLock): Resource<Accounts> {
  return {
    context: (ctx, app) => ({
      ...ctx,
      lock,
      loginsPerClient: clientLimit(
        app,
        'login',
        ctx.config.loginFailuresPerClient,
        ctx.config.loginWindowSeconds,
      ),
      smsPerClient: clientLimit(app, 'sms', ctx.config.smsPerClientPerHour, 3600),
      smsTotal: clientLimit(app, 'sms-total', ctx.config.smsTotalPerMinute, 60, true),
    }),
    routes: accountRoutes,
  };
}
