// What a handle on the database offers the data-access layer, whichever database it is.

/** A value a statement takes as a parameter. */
export type SqlValue = string | number | bigint | null | Buffer;

/** A statement of the data-access layer; its parameters are positional (`?`) or one object (`@name`). */
export interface Statement {
  get<T = unknown>(...params: unknown[]): Promise<T | undefined>;
  all<T = unknown>(...params: unknown[]): Promise<T[]>;
  run(...params: unknown[]): Promise<{ changes: number }>;
}

/**
 * The database as the routes and stores see it. Every call answers a promise, whichever database sits
 * behind it. A transaction is explicit: `db.transaction(async () => …)` runs its work between BEGIN and
 * COMMIT (ROLLBACK when it throws), and every statement made through `db` while the work runs, in
 * whichever function, belongs to that transaction. A transaction begun inside another one joins it.
 */
export interface DB {
  prepare(sql: string): Statement;
  /** Runs statements without parameters (several, separated by semicolons). */
  exec(sql: string): Promise<void>;
  transaction<T>(work: () => Promise<T> | T): Promise<T>;
  /**
   * Runs `work` unless another holder of the lock `name` is running it now, on this database and in any
   * process; answers null (without running it) when one is.
   */
  alone<T>(name: string, work: () => Promise<T>): Promise<T | null>;
  /** After rows written with ids of their own: ids the database gives from now on come after them. */
  continueIds(tables: readonly string[]): Promise<void>;
  /** Runs `work` with another wait for other connections' locks (see BUSY_TIMEOUT_MS), then the usual one. */
  withBusyTimeout<T>(ms: number, work: () => Promise<T>): Promise<T>;
  /**
   * A number that stays the same while the database stands still and moves on once a row was written
   * through this handle or another connection committed (see DataChanges).
   */
  changeReading(): Promise<string>;
  /**
   * Whether one reading of the changes serves the requests that came together and costs less than the
   * counter reads of their kept answers (a database over the network), so that a request that may be
   * answered from kept answers takes one even without a token.
   */
  readonly changeReadingShared: boolean;
  close(): Promise<void>;
}
