// Abuse limits: counters per client address (kept by @fastify/rate-limit) and the per-account login lock.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { tooMany } from './envelope';

/** A counter of one kind of request per client address (or per server) within a fixed window. */
export interface ClientLimit {
  /**
   * Counts the request. Answers the seconds until the window ends when the limit was already reached
   * before it (the request is to be refused), else null.
   */
  take(req: FastifyRequest): Promise<number | null>;
  /** Gives back a counted request that turned out not to count (a successful login, a code not sent). */
  giveBack(req: FastifyRequest): Promise<void>;
}

/**
 * A limit of `max` counted requests per `windowSeconds`, per client address or, with `whole`, for the
 * whole server; null when max is 0 (switched off). `name` tells its counters from the other limits'.
 */
export function clientLimit(
  app: FastifyInstance,
  name: string,
  max: number,
  windowSeconds: number,
  whole = false,
): ClientLimit | null {
  if (max <= 0) return null;
  const limiter = app.createRateLimit({
    max,
    timeWindow: windowSeconds * 1000,
    keyGenerator: whole ? () => `${name}:all` : (req) => `${name}:${req.ip}`,
  });
  return {
    async take(req) {
      const state = await limiter(req);
      if (state.isAllowed || !state.isExceeded) return null;
      return state.ttlInSeconds;
    },
    async giveBack(req) {
      await limiter(req, { refund: true });
    },
  };
}

export interface LockSettings {
  /** Failures within `windowSeconds` that lock the account; 0 = never locked. */
  maxFailures: number;
  windowSeconds: number;
  lockSeconds: number;
}

/**
 * Failed logins per account, in the database so that a restart does not lift a lock. Accounts are keyed
 * by the text the login sent, so unknown numbers lock the same way and the answer tells nothing about
 * which numbers are registered.
 */
export class AccountLock {
  constructor(
    private readonly db: DB,
    private readonly settings: LockSettings,
  ) {}

  /**
   * Counts a login attempt before its password is checked, so that attempts sent all at once are counted
   * too. Answers the seconds the account stays locked when the attempt is refused, else null; the attempt
   * that reaches the limit is still checked and starts the lock unless it succeeds.
   */
  async attempt(account: string, now: number): Promise<number | null> {
    const { maxFailures, windowSeconds, lockSeconds } = this.settings;
    if (maxFailures <= 0) return null;
    return await this.db.transaction(async () => {
      const row = (await this.db
        .prepare('SELECT failures, firsttime, lockeduntil FROM login_failures WHERE account = ?')
        .get(account)) as { failures: number; firsttime: number; lockeduntil: number } | undefined;
      if (row && row.lockeduntil > now) return row.lockeduntil - now;
      // Failures older than the window, or from before a lock that has ended, no longer count.
      const fresh = !row || row.lockeduntil > 0 || now - row.firsttime >= windowSeconds;
      const failures = fresh ? 1 : row.failures + 1;
      await this.db
        .prepare(
          `INSERT INTO login_failures (account, failures, firsttime, lockeduntil) VALUES (?, ?, ?, ?)
           ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, firsttime = excluded.firsttime,
             lockeduntil = excluded.lockeduntil`,
        )
        .run(account, failures, fresh ? now : row.firsttime, failures >= maxFailures ? now + lockSeconds : 0);
      return null;
    });
  }

  /** The seconds the account stays locked, or null; counts nothing. */
  async lockedFor(account: string, now: number): Promise<number | null> {
    if (this.settings.maxFailures <= 0) return null;
    const row = (await this.db
      .prepare('SELECT lockeduntil FROM login_failures WHERE account = ?')
      .get(account)) as { lockeduntil: number } | undefined;
    return row && row.lockeduntil > now ? row.lockeduntil - now : null;
  }

  /** A successful login forgets the account's failures (and lifts the lock its own attempt started). */
  async succeeded(account: string): Promise<void> {
    await this.db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
  }

  /** Drops the rows that no longer lock or count. */
  async sweep(now: number): Promise<void> {
    await this.db
      .prepare('DELETE FROM login_failures WHERE lockeduntil <= ? AND firsttime <= ?')
      .run(now, now - this.settings.windowSeconds);
  }
}

/**
 * Counts a login attempt of `account` from the request's client before its password is checked, and
 * refuses it (HTTP 429 with the wait) when the account is locked or the client has used up its
 * allowance; a successful login then calls `loginSucceeded`. Attempts on a locked account check no
 * password and are the lock's business alone: they do not use up the allowance of everyone else behind
 * the same address (a household, an office).
 */
export async function countLoginAttempt(
  lock: AccountLock,
  perClient: ClientLimit | null,
  account: string,
  req: FastifyRequest,
  now: number,
): Promise<void> {
  const lockedOut = (seconds: number) => tooMany((wait) => `登录失败次数过多，请${wait}后再试`, seconds);
  const lockedWait = await lock.lockedFor(account, now);
  if (lockedWait !== null) throw lockedOut(lockedWait);
  const clientWait = await perClient?.take(req);
  if (clientWait) throw lockedOut(clientWait);
  const accountWait = await lock.attempt(account, now);
  if (accountWait !== null) {
    // Locked while this attempt waited for its count.
    await perClient?.giveBack(req);
    throw lockedOut(accountWait);
  }
}

/** A successful login forgets the account's failures and gives the client's counted attempt back. */
export async function loginSucceeded(
  lock: AccountLock,
  perClient: ClientLimit | null,
  account: string,
  req: FastifyRequest,
): Promise<void> {
  await lock.succeeded(account);
  await perClient?.giveBack(req);
}

type Counted = (err: Error | null, state?: { current: number; ttl: number }) => void;

/**
 * The counters of the per-client limits, kept in the database (table rate_counts) instead of each
 * process's memory, so that every server process on one database counts a client's requests together:
 * behind a load balancer, a client gets its allowance once, not once per instance. Each count is one
 * statement, atomic on either database. Times are the system clock's milliseconds, as the rate-limit
 * plugin's own store keeps them.
 */
export function databaseRateStore(db: DB) {
  const answer = (cb: Counted, now: number) => (row: { hits: number; endtime: number } | undefined) =>
    cb(null, row ? { current: row.hits, ttl: Math.max(0, row.endtime - now) } : { current: 0, ttl: 0 });
  return class DatabaseRateStore {
    child(): DatabaseRateStore {
      return this;
    }

    incr(key: string, cb: Counted, timeWindow: number): void {
      const now = Date.now();
      db.prepare(
        `INSERT INTO rate_counts (key, hits, endtime) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_counts.endtime <= ? THEN 1 ELSE rate_counts.hits + 1 END,
           endtime = CASE WHEN rate_counts.endtime <= ? THEN excluded.endtime ELSE rate_counts.endtime END
         RETURNING hits, endtime`,
      )
        .get<{ hits: number; endtime: number }>(key, now + timeWindow, now, now)
        .then(answer(cb, now), cb);
    }

    read(key: string, cb: Counted): void {
      const now = Date.now();
      db.prepare('SELECT hits, endtime FROM rate_counts WHERE key = ? AND endtime > ?')
        .get<{ hits: number; endtime: number }>(key, now)
        .then(answer(cb, now), cb);
    }

    decr(key: string, cb: Counted): void {
      const now = Date.now();
      db.prepare(
        'UPDATE rate_counts SET hits = hits - 1 WHERE key = ? AND endtime > ? AND hits > 0 RETURNING hits, endtime',
      )
        .get<{ hits: number; endtime: number }>(key, now)
        .then(answer(cb, now), cb);
    }
  };
}

/** Drops the counters whose window has ended. */
export async function sweepRateCounts(db: DB, nowMs: number): Promise<void> {
  await db.prepare('DELETE FROM rate_counts WHERE endtime <= ?').run(nowMs);
}
