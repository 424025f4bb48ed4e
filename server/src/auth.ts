// Passwords (scrypt) and login tokens (random, kept only as their SHA-256 in the database).
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** A stored hash that no password matches (accounts that cannot log in with a password). */
export const NO_PASSWORD = '!';

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  return crypto.timingSafeEqual(key, expected);
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/** A new token for one more device; the user's other tokens stay valid. */
export async function issueToken(db: DB, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .prepare('INSERT INTO tokens (token_hash, user_id, createtime, usedtime) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now);
  return token;
}

/** Uses closer together than this do not write the time of use again. */
const USE_RECORD_SECONDS = 60;

/** The stored form of a login token, or null for a text that cannot be one of ours. */
export function tokenHash(token: string): string | null {
  return /^[0-9a-f]{64}$/.test(token) ? sha256(token) : null;
}

/** True when a use at `now` of a token last used at `usedtime` neither expires it nor records the time. */
export function quietUse(usedtime: number, now: number, lifetime: number): boolean {
  return now - usedtime < lifetime && now - usedtime < USE_RECORD_SECONDS;
}

/**
 * Whether a token last used at `usedtime` still works at `now`. A token expires `lifetime` seconds after
 * its last use (an expired one is deleted); each use moves the expiry on (to the minute).
 */
export async function tokenStillValid(
  db: DB,
  hash: string,
  usedtime: number,
  now: number,
  lifetime: number,
): Promise<boolean> {
  if (quietUse(usedtime, now, lifetime)) return true;
  if (now - usedtime >= lifetime) {
    await db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return false;
  }
  await db.prepare('UPDATE tokens SET usedtime = ? WHERE token_hash = ?').run(now, hash);
  return true;
}

/** Drops the tokens last used at `latest` or before; answers how many. */
export async function deleteUnusedTokens(db: DB, latest: number): Promise<number> {
  return (await db.prepare('DELETE FROM tokens WHERE usedtime <= ?').run(latest)).changes;
}

/**
 * Closes an account: every token of it stops working at once, and it can no longer log in (password or
 * WeChat). Its records stay for the mall's books. False when there is no open account of that id.
 */
export async function closeAccount(db: DB, userId: number, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    const closed = await db
      .prepare(
        `UPDATE users SET closedtime = ?, password_hash = '${NO_PASSWORD}', wx_openid = NULL, wx_unionid = NULL
         WHERE id = ? AND closedtime IS NULL`,
      )
      .run(now, userId);
    await db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    return closed.changes === 1;
  });
}

/** Equality of two texts in time that does not depend on where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}
