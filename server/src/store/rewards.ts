// The rewards' SQL: sign-ins, credited reward videos, withdrawals and the balance and points histories.
import type { DB } from '../db';

export interface SignRow {
  date: string;
  streak: number;
}

export interface WithdrawalRow {
  id: number;
  money: number;
  charge_money: number;
  type: string;
  status: number;
  createtime: number;
  updatetime: number;
  paytime: number | null;
  refuse_reason: string;
}

export interface MoneyLogRow {
  id: number;
  money: number;
  before: number;
  after: number;
  type: string;
  memo: string;
  createtime: number;
}

/** The user's last sign-in, or null. */
export function findLastSignIn(db: DB, userId: number): SignRow | null {
  const row = db
    .prepare('SELECT date, streak FROM sign_ins WHERE user_id = ? ORDER BY date DESC LIMIT 1')
    .get(userId) as SignRow | undefined;
  return row ?? null;
}

/** Per network (by key, in the given order) the videos credited on `today` and the time of the last one. */
export interface AdsCounts {
  num: number[];
  last: (number | null)[];
  /** The user's last credited video of any network. */
  reward: { network: string | null; score: number | null; createtime: number | null };
}

/** The ads data in one statement; each part is an index lookup of its own. */
export function findAdsCounts(db: DB, networks: readonly string[], userId: number, today: string): AdsCounts {
  const row = db
    .prepare(
      `SELECT ${[
        ...networks.flatMap((_n, i) => [
          `(SELECT COUNT(*) FROM ad_rewards WHERE user_id = @user AND network = @n${i} AND date = @today) AS num${i}`,
          `(SELECT MAX(createtime) FROM ad_rewards WHERE user_id = @user AND network = @n${i}) AS last${i}`,
        ]),
        ...['network', 'score', 'createtime'].map(
          (column) =>
            `(SELECT ${column} FROM ad_rewards WHERE user_id = @user ORDER BY createtime DESC, id DESC LIMIT 1) AS reward_${column}`,
        ),
      ].join(', ')}`,
    )
    .get({ ...Object.fromEntries(networks.map((key, i) => [`n${i}`, key])), user: userId, today }) as Record<
    string,
    number | string | null
  >;
  return {
    num: networks.map((_n, i) => row[`num${i}`] as number),
    last: networks.map((_n, i) => row[`last${i}`] as number | null),
    reward: {
      network: row.reward_network as string | null,
      score: row.reward_score as number | null,
      createtime: row.reward_createtime as number | null,
    },
  };
}

/** The newest reward and sign-in row ids of the user (those rows are only ever added). */
export function findNewestRewardIds(db: DB, userId: number): { ad: number | null; sign: number | null } {
  return db
    .prepare(
      `SELECT (SELECT MAX(id) FROM ad_rewards WHERE user_id = @user) AS ad,
            (SELECT MAX(id) FROM sign_ins WHERE user_id = @user) AS sign`,
    )
    .get({ user: userId }) as { ad: number | null; sign: number | null };
}

export function hasSignedInOn(db: DB, userId: number, date: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND date = ?').get(userId, date));
}

/** The streak of the user's sign-in on `date`, or null when there was none. */
export function findStreakOn(db: DB, userId: number, date: string): number | null {
  const row = db.prepare('SELECT streak FROM sign_ins WHERE user_id = ? AND date = ?').get(userId, date) as
    { streak: number } | undefined;
  return row ? row.streak : null;
}

export function insertSignIn(
  db: DB,
  userId: number,
  date: string,
  streak: number,
  score: number,
  now: number,
): void {
  db.prepare('INSERT INTO sign_ins (user_id, date, streak, score, createtime) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    date,
    streak,
    score,
    now,
  );
}

export function findScore(db: DB, userId: number): number {
  const { score } = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number };
  return score;
}

export function countWithdrawalsOn(db: DB, userId: number, date: string): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND date = ?')
    .get(userId, date) as { n: number };
  return n;
}

/** Writes a withdrawal to WeChat waiting for review; answers its id. */
export function insertWithdrawal(db: DB, userId: number, cents: number, date: string, now: number): number {
  const row = db
    .prepare(
      `INSERT INTO withdrawals (user_id, money, charge_money, type, status, date, createtime, updatetime)
           VALUES (?, ?, 0, 'wechat', 0, ?, ?, ?) RETURNING id`,
    )
    .get(userId, cents, date, now, now) as { id: number };
  return row.id;
}

export function countWithdrawals(db: DB, userId: number): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return n;
}

export function findWithdrawalsPage(db: DB, userId: number, limit: number, offset: number): WithdrawalRow[] {
  return db
    .prepare(
      `SELECT id, money, charge_money, type, status, createtime, updatetime, paytime, refuse_reason FROM withdrawals
         WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as WithdrawalRow[];
}

export function findMoneyLogPage(db: DB, userId: number, limit: number, offset: number): MoneyLogRow[] {
  return db
    .prepare(
      `SELECT id, money, before, after, type, memo, createtime FROM money_logs
         WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as MoneyLogRow[];
}

/** A page of the points history, its rows as they are stored. */
export function findScoreLogPage(db: DB, userId: number, limit: number, offset: number): unknown[] {
  return db
    .prepare(
      `SELECT id, score, before, after, type, memo, createtime FROM score_logs
         WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset);
}

export function rewardSeen(db: DB, transId: string): boolean {
  return Boolean(db.prepare('SELECT user_id, network FROM ad_rewards WHERE trans_id = ?').get(transId));
}

export function countRewardsOn(db: DB, userId: number, network: string, date: string): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ? AND network = ? AND date = ?')
    .get(userId, network, date) as { n: number };
  return n;
}

export function insertReward(
  db: DB,
  r: { trans_id: string; user_id: number; network: string; date: string; score: number },
  now: number,
): void {
  db.prepare(
    'INSERT INTO ad_rewards (trans_id, user_id, network, date, score, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(r.trans_id, r.user_id, r.network, r.date, r.score, now);
}
