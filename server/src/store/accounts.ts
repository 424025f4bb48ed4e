// The accounts' SQL: SMS codes, registration and login.
import type { DB } from '../db';

export interface SmsRow {
  id: number;
  code_hash: string;
  attempts: number;
  used: number;
  createtime: number;
  expiretime: number;
}

export async function mobileTaken(db: DB, mobile: string): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile));
}

/** True for an account that is not closed. */
export async function isOpenUser(db: DB, userId: number): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM users WHERE id = ? AND closedtime IS NULL').get(userId));
}

/** When the last code of this kind was sent to the number, or null. */
export async function findLastSmsTime(db: DB, mobile: string, event: string): Promise<number | null> {
  const row = (await db
    .prepare('SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event)) as { createtime: number } | undefined;
  return row ? row.createtime : null;
}

export async function insertSmsCode(
  db: DB,
  mobile: string,
  event: string,
  codeHash: string,
  now: number,
  expiretime: number,
): Promise<void> {
  await db
    .prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)',
    )
    .run(mobile, event, codeHash, now, expiretime);
}

/** The last code of this kind sent to the number, or null. */
export async function findLastSmsCode(db: DB, mobile: string, event: string): Promise<SmsRow | null> {
  const row = (await db
    .prepare(
      'SELECT id, code_hash, attempts, used, createtime, expiretime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, event)) as SmsRow | undefined;
  return row ?? null;
}

export async function countSmsAttempt(db: DB, id: number): Promise<void> {
  await db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

/** Marks a code used; false when it was used already. */
export async function spendSmsCode(db: DB, id: number): Promise<boolean> {
  return (await db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id)).changes === 1;
}

/** Writes a new user without an avatar; answers its id. */
export async function insertUser(
  db: DB,
  u: { mobile: string; password_hash: string; nickname: string; parent_id: number | null },
  now: number,
): Promise<number> {
  const row = (await db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, parent_id, createtime)
           VALUES (?, ?, ?, '', ?, ?) RETURNING id`,
    )
    .get(u.mobile, u.password_hash, u.nickname, u.parent_id, now)) as { id: number };
  return row.id;
}

export async function setAvatar(db: DB, userId: number, avatar: string): Promise<void> {
  await db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}

/** The account of a mobile number with what a password login needs, or null. */
export async function findLoginUser(
  db: DB,
  mobile: string,
): Promise<{ id: number; nickname: string; password_hash: string } | null> {
  const row = (await db
    .prepare('SELECT id, nickname, password_hash FROM users WHERE mobile = ?')
    .get(mobile)) as { id: number; nickname: string; password_hash: string } | undefined;
  return row ?? null;
}
