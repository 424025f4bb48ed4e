// The SQLite database behind the asynchronous handle of the data-access layer.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { DB, Statement } from './sql_handle';

/**
 * The goods search's LIKE pattern of a keyword (`search_pattern`, see the search index in db.ts): the
 * keyword between two "%", each LIKE wildcard of it ("%", "_") standing for any one character, so that
 * the index is used without an ESCAPE clause (with one, FTS5 would not see the pattern); the caller
 * compares the texts again, so a wildcard of the keyword matches only itself.
 */
export const searchPattern = (keyword: string): string => `%${keyword.replace(/[%_]/g, '_')}%`;

/**
 * One better-sqlite3 connection as a DB. Its statements run at once (SQLite answers synchronously) and
 * answer settled promises. The connection is one, so a transaction has it to itself: the statements of
 * the work running inside it (found through the async context) go into it, and any other statement,
 * and any other transaction, waits until it has ended. The transaction begins IMMEDIATE, taking the
 * write lock at BEGIN, where SQLite waits for it: a deferred transaction reads first and asks for the
 * lock at its first write, and when another connection (a second server on the same file) has
 * committed in between, it cannot wait and fails at once with "database is locked".
 */
export class SqliteHandle implements DB {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<true>();
  /** Settles when the transaction under way has ended; null while none is. */
  private open: Promise<void> | null = null;
  private readonly otherCommits;
  private readonly ownRows;

  constructor(readonly raw: Database.Database) {
    // data_version moves with other connections' commits only; total_changes() counts this connection's
    // row changes, those of triggers included.
    this.otherCommits = raw.prepare('PRAGMA data_version').pluck();
    this.ownRows = raw.prepare('SELECT total_changes()').pluck();
    raw.function('search_pattern', { deterministic: true }, (keyword) => searchPattern(String(keyword)));
  }

  /**
   * The compiled statement of a text, reused: every statement text of this server is fixed or comes from
   * a bounded set (the placeholder lists of a goods filter), so the cache stays small.
   */
  private compiled(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Runs `step` on the connection once no transaction but the caller's holds it. The check and `step`
   * run in one go, so that no transaction can begin between them.
   */
  private async onConnection<T>(step: () => T): Promise<T> {
    while (this.open && !this.inside.getStore()) await this.open;
    return step();
  }

  prepare(sql: string): Statement {
    const run = <T>(step: (stmt: Database.Statement) => T) =>
      this.onConnection(() => step(this.compiled(sql)));
    return {
      get: <T>(...params: unknown[]) => run((s) => s.get(...params) as T | undefined),
      all: <T>(...params: unknown[]) => run((s) => s.all(...params) as T[]),
      run: (...params: unknown[]) => run((s) => ({ changes: s.run(...params).changes })),
    };
  }

  exec(sql: string): Promise<void> {
    return this.onConnection(() => void this.raw.exec(sql));
  }

  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.inside.getStore()) return work();
    while (this.open) await this.open;
    let end = () => {};
    this.open = new Promise<void>((resolve) => (end = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async withBusyTimeout<T>(ms: number, work: () => Promise<T>): Promise<T> {
    const previous = await this.onConnection(() => {
      const was = this.raw.pragma('busy_timeout', { simple: true }) as number;
      this.raw.pragma(`busy_timeout = ${ms}`);
      return was;
    });
    try {
      return await work();
    } finally {
      this.raw.pragma(`busy_timeout = ${previous}`);
    }
  }

  /**
   * Work that another process may run on the same file at once is safe on SQLite already: every write
   * transaction holds the file's write lock. So the work just runs.
   */
  alone<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  /** A row id of SQLite always comes after the largest one. */
  async continueIds(): Promise<void> {}

  /** Two statements on the file itself: a kept answer's one counter read costs less. */
  readonly changeReadingShared = false;

  changeReading(): Promise<string> {
    return this.onConnection(() => `${this.otherCommits.get() as number}:${this.ownRows.get() as number}`);
  }

  close(): Promise<void> {
    return this.onConnection(() => void this.raw.close());
  }
}
