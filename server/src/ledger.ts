// Balance and points movements. Call only inside a database transaction: each change is a conditional
// UPDATE (a balance never goes below zero) followed by its history row.
import type { DB } from './db';

export type MoneyType = 'exchange' | 'withdraw' | 'pay' | 'refund' | 'reward';
/** 'sign' and 'ad' are earnings: the team figures add these up. */
export type ScoreType = 'sign' | 'ad' | 'exchange';

export async function changeMoney(
  db: DB,
  userId: number,
  cents: number,
  type: MoneyType,
  memo: string,
  now: number,
): Promise<boolean> {
  const row = (await db
    .prepare('UPDATE users SET money = money + ? WHERE id = ? AND money + ? >= 0 RETURNING money')
    .get(cents, userId, cents)) as { money: number } | undefined;
  if (!row) return false;
  await db
    .prepare(
      'INSERT INTO money_logs (user_id, money, before, after, type, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, cents, row.money - cents, row.money, type, memo, now);
  return true;
}

export async function changeScore(
  db: DB,
  userId: number,
  points: number,
  type: ScoreType,
  memo: string,
  now: number,
): Promise<boolean> {
  const row = (await db
    .prepare('UPDATE users SET score = score + ? WHERE id = ? AND score + ? >= 0 RETURNING score')
    .get(points, userId, points)) as { score: number } | undefined;
  if (!row) return false;
  await db
    .prepare(
      'INSERT INTO score_logs (user_id, score, before, after, type, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, points, row.score - points, row.score, type, memo, now);
  return true;
}
