// WeChat's SQL: the grants the code exchange received, the binding, and the OAuth stand-in's codes and
// access tokens.
import type { DB } from '../db';

export interface WechatGrantRow {
  openid: string;
  unionid: string;
  expiretime: number;
}

export interface WechatCodeRow {
  openid: string;
  unionid: string;
  scope: string;
  used: number;
  expiretime: number;
}

/** Drops the stand-in's codes and every access token past their time. */
export async function deleteExpiredWechatGrants(db: DB, now: number): Promise<void> {
  await db.prepare('DELETE FROM wx_codes WHERE expiretime <= ?').run(now);
  await db.prepare('DELETE FROM wx_tokens WHERE expiretime <= ?').run(now);
}

/** Records a grant the code exchange received; one recorded already stays as it is. */
export async function recordWechatGrant(
  db: DB,
  tokenHash: string,
  g: { openid: string; unionid: string },
  expiretime: number,
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO wx_tokens (token_hash, openid, unionid, expiretime) VALUES (?, ?, ?, ?)
       ON CONFLICT (token_hash) DO NOTHING`,
    )
    .run(tokenHash, g.openid, g.unionid, expiretime);
}

export async function findWechatGrant(db: DB, tokenHash: string): Promise<WechatGrantRow | null> {
  const row = (await db
    .prepare('SELECT openid, unionid, expiretime FROM wx_tokens WHERE token_hash = ?')
    .get(tokenHash)) as WechatGrantRow | undefined;
  return row ?? null;
}

/** Binds a WeChat user to an account that has none; false when the account has one already. */
export async function bindWechat(
  db: DB,
  userId: number,
  openid: string,
  unionid: string | null,
): Promise<boolean> {
  return (
    (
      await db
        .prepare('UPDATE users SET wx_openid = ?, wx_unionid = ? WHERE id = ? AND wx_openid IS NULL')
        .run(openid, unionid, userId)
    ).changes === 1
  );
}

export async function insertWechatCode(
  db: DB,
  codeHash: string,
  c: { openid: string; unionid: string; scope: string },
  expiretime: number,
): Promise<void> {
  await db
    .prepare('INSERT INTO wx_codes (code_hash, openid, unionid, scope, expiretime) VALUES (?, ?, ?, ?, ?)')
    .run(codeHash, c.openid, c.unionid, c.scope, expiretime);
}

export async function findWechatCode(db: DB, codeHash: string): Promise<WechatCodeRow | null> {
  const row = (await db
    .prepare('SELECT openid, unionid, scope, used, expiretime FROM wx_codes WHERE code_hash = ?')
    .get(codeHash)) as WechatCodeRow | undefined;
  return row ?? null;
}

/** Marks a code used; false when it was used already. */
export async function spendWechatCode(db: DB, codeHash: string): Promise<boolean> {
  return (
    (await db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(codeHash))
      .changes === 1
  );
}

/** Writes an access token the stand-in issued. */
export async function insertWechatToken(
  db: DB,
  tokenHash: string,
  g: { openid: string; unionid: string },
  expiretime: number,
): Promise<void> {
  await db
    .prepare('INSERT INTO wx_tokens (token_hash, openid, unionid, expiretime) VALUES (?, ?, ?, ?)')
    .run(tokenHash, g.openid, g.unionid, expiretime);
}
