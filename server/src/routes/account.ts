// Accounts: SMS codes, registration, login and the user's own record.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { apiRoute, asset, signedIn } from '../api';
import { hashPassword, issueToken, NO_PASSWORD, sha256, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, text, tooMany, yuan } from '../envelope';
import { AccountLock, clientLimit, countLoginAttempt, loginSucceeded } from '../limits';

export const SMS_VALID_SECONDS = 300;
export const SMS_MAX_ATTEMPTS = 5;

const MOBILE = /^1[3-9]\d{9}$/;

interface SmsRow {
  id: number;
  code_hash: string;
  attempts: number;
  used: number;
  createtime: number;
  expiretime: number;
}

function smsHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

export function avatarFor(userId: number): string {
  return `/static/images/avatar/${userId % 12}.png`;
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Hides the middle of a number in the log of a production server. */
function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext, lock: AccountLock): void {
  const { db, time, config } = ctx;
  const loginsPerClient = clientLimit(app, config.loginFailuresPerClient, config.loginWindowSeconds);
  const smsPerClient = clientLimit(app, config.smsPerClientPerHour, 3600);
  const smsTotal = clientLimit(app, config.smsTotalPerMinute, 60, true);

  const mobileTaken = (mobile: string) =>
    Boolean(db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile));

  apiRoute(app, ctx, 'POST', 'sms/send', { auth: false }, async ({ body, request }) => {
    const mobile = text(body.mobile).trim();
    const event = text(body.event) || 'register';
    if (event !== 'register') throw new Refusal('暂不支持该类型的验证码');
    if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
    if (mobileTaken(mobile)) throw new Refusal('该手机号已注册，请直接登录');
    const now = time.nowSec();
    const last = db
      .prepare('SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, event) as { createtime: number } | undefined;
    const interval = config.smsIntervalSeconds;
    if (last && now - last.createtime < interval) {
      throw tooMany((wait) => `发送太频繁，请${wait}后再试`, interval - (now - last.createtime));
    }
    // Codes cost money: at most so many per client address an hour, and so many for the whole server a
    // minute. Only codes that are sent count.
    const clientWait = await smsPerClient?.take(request);
    if (clientWait) throw tooMany((wait) => `验证码获取次数过多，请${wait}后再试`, clientWait);
    const totalWait = await smsTotal?.take(request);
    if (totalWait) {
      await smsPerClient?.giveBack(request);
      throw tooMany((wait) => `短信发送繁忙，请${wait}后再试`, totalWait);
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, event, smsHash(mobile, code), now, now + SMS_VALID_SECONDS);
    if (config.mode === 'production') {
      // No SMS gateway is connected to this server; a production log never carries a code.
      ctx.log.info(`[短信] ${maskedMobile(mobile)} 的注册验证码已生成（未接入短信网关）`);
    } else {
      // Development and test: the log (and the development inbox) is where the code is delivered.
      ctx.log.info(`[短信] ${mobile} 的注册验证码：${code}（${SMS_VALID_SECONDS / 60}分钟内有效）`);
    }
    ctx.smsOutbox?.set(mobile, { mobile, code, createtime: now });
    return ok(null, '验证码已发送');
  });

  apiRoute(app, ctx, 'POST', 'user/register', { auth: false }, async ({ body }) => {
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
      const openAccount = db.prepare('SELECT 1 FROM users WHERE id = ? AND closedtime IS NULL');
      if (parentId === null || !openAccount.get(parentId)) {
        throw new Refusal('邀请码无效，请核对后重试');
      }
    }
    if (mobileTaken(mobile)) throw new Refusal('该手机号已注册，请直接登录');

    const now = time.nowSec();
    const sms = db
      .prepare(
        'SELECT id, code_hash, attempts, used, createtime, expiretime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, 'register') as SmsRow | undefined;
    if (!sms || sms.used) throw new Refusal('请先获取短信验证码');
    if (now >= sms.expiretime) throw new Refusal('验证码已过期，请重新获取');
    if (sms.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取');
    if (sms.code_hash !== smsHash(mobile, code)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(sms.id);
      throw new Refusal('验证码错误');
    }

    const passwordHash = await hashPassword(password);
    const result = db.transaction(() => {
      // The code is spent by exactly one registration even when several arrive at once.
      const spent = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(sms.id);
      if (spent.changes !== 1) throw new Refusal('验证码已使用，请重新获取');
      const inserted = db
        .prepare(
          `INSERT INTO users (mobile, password_hash, nickname, avatar, parent_id, createtime)
           VALUES (?, ?, ?, '', ?, ?) RETURNING id`,
        )
        .get(mobile, passwordHash, `用户${mobile.slice(-4)}`, parentId, now) as { id: number };
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatarFor(inserted.id), inserted.id);
      return { userId: inserted.id, token: issueToken(db, inserted.id, now) };
    });
    let created: { userId: number; token: string };
    try {
      created = result();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录');
      throw err;
    }
    return ok({ token: created.token, user_id: created.userId }, '注册成功');
  });

  apiRoute(app, ctx, 'POST', 'user/accountLogin', { auth: false }, async ({ body, request }) => {
    const account = text(body.account).trim().slice(0, 64);
    const password = text(body.password);
    if (account === '' || password === '') throw new Refusal('请输入手机号和密码');
    // Every attempt counts, per client address and per account, before its password is checked; a
    // successful one is given back (a success resets the account's count).
    await countLoginAttempt(lock, loginsPerClient, account, request, time.nowSec());
    const user = db.prepare('SELECT id, nickname, password_hash FROM users WHERE mobile = ?').get(account) as
      { id: number; nickname: string; password_hash: string } | undefined;
    const good =
      user !== undefined &&
      user.password_hash !== NO_PASSWORD &&
      (await verifyPassword(password, user.password_hash));
    if (!user || !good) throw new Refusal('账号或密码错误');
    await loginSucceeded(lock, loginsPerClient, account, request);
    const now = time.nowSec();
    const token = issueToken(db, user.id, now);
    return ok({ token, user_id: user.id, nickname: user.nickname }, '登录成功');
  });

  apiRoute(app, ctx, 'GET', 'user/index', { auth: true }, (r) => {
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
    });
  });
}
