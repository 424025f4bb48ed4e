// PostgreSQL behind the asynchronous handle of the data-access layer.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { DB, Statement } from './sql_handle';

/**
 * Integer columns are BIGINT on PostgreSQL (money in cents, ids, epoch seconds), and COUNT and SUM answer
 * BIGINT or NUMERIC; the driver would hand them over as texts. Every such value of this schema is a whole
 * number far below 2^53, so it is read as a JavaScript number, as SQLite answers it.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The statement texts of the data-access layer are written once, with SQLite's placeholders: `?` in
 * order, or `@name` with one object of values. PostgreSQL numbers its placeholders ($1, $2 …); this
 * rewrites a text once (kept by text) and orders an object's values to match. SQLite's LIKE ignores the
 * case of ASCII letters, PostgreSQL's ILIKE does. Quoted texts and names are left as they are.
 */
interface Translated {
  text: string;
  /** For `@name` placeholders: the names in the order of $1, $2 …; null for `?`. */
  names: string[] | null;
}

export function toPostgres(sql: string): Translated {
  let text = '';
  let n = 0;
  const names: string[] = [];
  const numbered = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (sql.startsWith('LIKE ', i) && /\s/.test(sql[i - 1] ?? '')) {
      text += 'ILIKE ';
      i += 4;
    } else if (ch === '?') {
      text += `$${++n}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let k = numbered.get(name);
      if (k === undefined) {
        names.push(name);
        numbered.set(name, (k = names.length));
      }
      text += `$${k}`;
      i += name.length;
    } else {
      text += ch;
    }
  }
  return { text, names: names.length > 0 ? names : null };
}

/** A failure PostgreSQL reports for a transaction that may simply be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
/** How often a transaction is run again after a serialization failure or a deadlock. */
const MAX_ATTEMPTS = 12;

interface TxState {
  client: pg.PoolClient;
}

/**
 * A pool of connections to one PostgreSQL database as a DB. A statement outside a transaction takes any
 * free connection. A transaction has one connection to itself: the statements of the work running inside
 * it (found through the async context) go to that connection. It runs SERIALIZABLE, so that every
 * read-then-write of the work holds as if the transactions of all instances ran one after another,
 * which is what the one write lock gives on SQLite; one that PostgreSQL cancels as a serialization
 * failure or a deadlock is run again, from the start of its work, after a short random wait.
 */
export class PgHandle implements DB {
  private readonly translated = new Map<string, Translated>();
  private readonly inside = new AsyncLocalStorage<TxState>();
  /** The lock wait set by withBusyTimeout for the transactions begun within its work. */
  private readonly lockWait = new AsyncLocalStorage<number>();

  constructor(
    readonly pool: pg.Pool,
    private readonly busyTimeoutMs: number,
  ) {}

  static connect(url: string, busyTimeoutMs: number, max = 10): PgHandle {
    // A database server that does not answer at all (a machine gone from the network) fails a request
    // after a few seconds instead of holding it for as long as the network keeps trying.
    const pool = new pg.Pool({ connectionString: url, max, types: TYPES, connectionTimeoutMillis: 5000 });
    // A connection that breaks while idle in the pool is dropped by the pool; the error would otherwise
    // end the process.
    pool.on('error', () => {});
    return new PgHandle(pool, busyTimeoutMs);
  }

  private translate(sql: string): Translated {
    let t = this.translated.get(sql);
    if (!t) {
      t = toPostgres(sql);
      this.translated.set(sql, t);
    }
    return t;
  }

  private async query<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const t = this.translate(sql);
    let values = params;
    if (t.names) {
      const named = (params[0] ?? {}) as Record<string, unknown>;
      values = t.names.map((name) => named[name]);
    }
    const on = this.inside.getStore()?.client ?? this.pool;
    return on.query<R>(t.text, values);
  }

  prepare(sql: string): Statement {
    return {
      get: async <T>(...params: unknown[]) => (await this.query(sql, params)).rows[0] as T | undefined,
      all: async <T>(...params: unknown[]) => (await this.query(sql, params)).rows as T[],
      run: async (...params: unknown[]) => ({ changes: (await this.query(sql, params)).rowCount ?? 0 }),
    };
  }

  async exec(sql: string): Promise<void> {
    const on = this.inside.getStore()?.client ?? this.pool;
    await on.query(sql);
  }

  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.inside.getStore()) return work();
    const wait = this.lockWait.getStore() ?? this.busyTimeoutMs;
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        // One round trip for both.
        await client.query(
          `BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL lock_timeout = ${Math.max(1, Math.floor(wait))}`,
        );
        const result = await this.inside.run({ client }, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err;
      } finally {
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
    }
  }

  /**
   * Holds PostgreSQL's advisory lock of `name` on a connection of its own while `work` runs; when another
   * connection holds it (another instance doing the same work), nothing runs. The lock ends with the
   * connection, so a process that dies mid-work frees it.
   */
  async alone<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      const got = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS ok', [
        name,
      ]);
      if (!got.rows[0].ok) return null;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => (broken = true));
      }
    } finally {
      client.release(broken);
    }
  }

  async continueIds(tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      // The table names are this server's own, never a request's.
      await this.exec(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
      );
    }
  }

  withBusyTimeout<T>(ms: number, work: () => Promise<T>): Promise<T> {
    return this.lockWait.run(ms, work);
  }

  /** The snapshot reading to be sent for the requests that came in this turn of the event loop. */
  private pendingReading: Promise<string> | null = null;

  /**
   * PostgreSQL's snapshot of running transactions ("xmin:xmax:in-progress ids") moves on with every
   * transaction that wrote anything, on any connection of the server, and with every such transaction
   * ending: the same text twice means nothing was committed in between. One small query, no table read.
   * The requests that come in one turn of the event loop share one reading, sent once the turn's
   * requests have all come (a reading begun before a request might miss a commit that came before it),
   * without waiting for a reading already under way: under load, one query serves many, and a request
   * waits for one round trip, not for the end of an earlier one as well.
   */
  readonly changeReadingShared = true;

  changeReading(): Promise<string> {
    this.pendingReading ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.pendingReading = null;
      return this.pool
        .query<{ s: string }>('SELECT pg_current_snapshot()::text AS s')
        .then((r) => r.rows[0].s);
    });
    return this.pendingReading;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
