// The rewards' SQL: sign-ins, credited reward videos, withdrawals and the balance and points histories.
import type { DB } from '../db';

export interface SignRow {
  date: string;
  streak: number;
}

/**
 * Amounts are in cents, as insertWithdrawal stores them. That insert names neither paytime nor
 * refuse_reason, so a new row takes both from the table's defaults.
 */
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
export async function findLastSignIn(db: DB, userId: number): Promise<SignRow | null> {
  // Sorting is by the stored date text, so the dates need a form whose text order is also day
  // order, as in 2024-01-09 before 2024-01-10.
  const row = (await db
    .prepare('SELECT date, streak FROM sign_ins WHERE user_id = ? ORDER BY date DESC LIMIT 1')
    .get(userId)) as SignRow | undefined;
  return row ?? null;
}

/** Per network (by key, in the given order) the videos credited on `today` and the time of the last one. */
export interface AdsCounts {
  /**
   * Both arrays run parallel to the networks passed in: num[i] and last[i] belong to networks[i].
   * Only num is limited to today, so a network can have 0 videos today and still a time in last.
   */
  num: number[];
  last: (number | null)[];
  /** The user's last credited video of any network. */
  reward: { network: string | null; score: number | null; createtime: number | null };
}

/** The ads data in one statement; each part is an index lookup of its own. */
export async function findAdsCounts(
  db: DB,
  networks: readonly string[],
  userId: number,
  today: string,
): Promise<AdsCounts> {
  const row = (await db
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
    .get({ ...Object.fromEntries(networks.map((key, i) => [`n${i}`, key])), user: userId, today })) as Record<
    string,
    number | string | null
  >;
  // Reads the columns back by the same index that named them, so the aliases here and in the SQL
  // must change together. Without any reward the counts are 0 and the other values null.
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
export async function findNewestRewardIds(
  db: DB,
  userId: number,
): Promise<{ ad: number | null; sign: number | null }> {
  // MAX over no rows gives null, so a user without videos or sign-ins still gets a row, with null
  // in that field.
  return (await db
    .prepare(
      `SELECT (SELECT MAX(id) FROM ad_rewards WHERE user_id = @user) AS ad,
            (SELECT MAX(id) FROM sign_ins WHERE user_id = @user) AS sign`,
    )
    .get({ user: userId })) as { ad: number | null; sign: number | null };
}

export async function hasSignedInOn(db: DB, userId: number, date: string): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND date = ?').get(userId, date));
}

/** The streak of the user's sign-in on `date`, or null when there was none. */
export async function findStreakOn(db: DB, userId: number, date: string): Promise<number | null> {
  const row = (await db
    .prepare('SELECT streak FROM sign_ins WHERE user_id = ? AND date = ?')
    .get(userId, date)) as { streak: number } | undefined;
  // Tests the row and not the number, so a stored streak of 0 would come back as 0 and not as
  // null.
  return row ? row.streak : null;
}

export async function insertSignIn(
  db: DB,
  userId: number,
  date: string,
  streak: number,
  score: number,
  now: number,
): Promise<void> {
  // Stores the streak and score as given; the caller works them out. The user's points in users
  // and the score_logs history are not touched here.
  await db
    .prepare('INSERT INTO sign_ins (user_id, date, streak, score, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, date, streak, score, now);
}

export async function findScore(db: DB, userId: number): Promise<number> {
  // The user must exist: without a row the destructuring throws instead of answering 0.
  const { score } = (await db.prepare('SELECT score FROM users WHERE id = ?').get(userId)) as {
    score: number;
  };
  return score;
}

export async function countWithdrawalsOn(db: DB, userId: number, date: string): Promise<number> {
  // Counts withdrawals of every status, refused ones too. The date is matched as text, so it must
  // have the form given to insertWithdrawal.
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND date = ?')
    .get(userId, date)) as { n: number };
  return n;
}

/** Writes a withdrawal to WeChat waiting for review; answers its id. */
export async function insertWithdrawal(
  db: DB,
  userId: number,
  cents: number,
  date: string,
  now: number,
): Promise<number> {
  // Only the request is recorded, with no charge and status 0; the user's balance does not change
  // here. Both times start as `now`.
  const row = (await db
    .prepare(
      `INSERT INTO withdrawals (user_id, money, charge_money, type, status, date, createtime, updatetime)
           VALUES (?, ?, 0, 'wechat', 0, ?, ?, ?) RETURNING id`,
    )
    .get(userId, cents, date, now, now)) as { id: number };
  return row.id;
}

export async function countWithdrawals(db: DB, userId: number): Promise<number> {
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId)) as {
    n: number;
  };
  return n;
}

export async function findWithdrawalsPage(
  db: DB,
  userId: number,
  limit: number,
  offset: number,
): Promise<WithdrawalRow[]> {
  // Rows of the same second are ordered by id, which keeps their order fixed from page to page. A
  // limit of 10 with offset 20 gives the 21st to 30th newest.
  return (await db
    .prepare(
      `SELECT id, money, charge_money, type, status, createtime, updatetime, paytime, refuse_reason FROM withdrawals
         WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset)) as WithdrawalRow[];
}

export async function findMoneyLogPage(
  db: DB,
  userId: number,
  limit: number,
  offset: number,
): Promise<MoneyLogRow[]> {
  return (await db
    .prepare(
      `SELECT id, money, before, after, type, memo, createtime FROM money_logs
         WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset)) as MoneyLogRow[];
}

/** A page of the points history, its rows as they are stored. */
export async function findScoreLogPage(
  db: DB,
  userId: number,
  limit: number,
  offset: number,
): Promise<unknown[]> {
  return await db
    .prepare(
      `SELECT id, score, before, after, type, memo, createtime FROM score_logs
         WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset);
}

/**
 * Looks the transaction up among the rewards of all users and networks, not just one user's.
 */
export async function rewardSeen(db: DB, transId: string): Promise<boolean> {
  return Boolean(await db.prepare('SELECT user_id, network FROM ad_rewards WHERE trans_id = ?').get(transId));
}

/**
 * Applies the same conditions as the num columns of findAdsCounts, so both give the same count for
 * a network and day.
 */
export async function countRewardsOn(db: DB, userId: number, network: string, date: string): Promise<number> {
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ? AND network = ? AND date = ?')
    .get(userId, network, date)) as { n: number };
  return n;
}

export async function insertReward(
  db: DB,
  r: { trans_id: string; user_id: number; network: string; date: string; score: number },
  now: number,
): Promise<void> {
  // The date decides which day's count the video falls in, while createtime feeds the last times
  // and the latest reward of findAdsCounts. The score is only recorded with the video; no points
  // are added to the user here.
  await db
    .prepare(
      'INSERT INTO ad_rewards (trans_id, user_id, network, date, score, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(r.trans_id, r.user_id, r.network, r.date, r.score, now);
}
