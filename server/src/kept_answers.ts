// Answers kept while the data they were built from stands still (see the versions table).
import type { DB } from './db';

/**
 * Values built from the data of one scope ("orders:12", "goods"), each kept under the scope's counter
 * in the versions table: a value is built again once any change has moved the counter on. At most
 * `capacity` values are kept; the one kept longest goes first.
 */
export class KeptAnswers<T> {
  private readonly values = new Map<string, { version: number; value: T }>();

  constructor(
    private readonly db: DB,
    private readonly capacity = 5_000,
  ) {}

  get(scope: string, key: string, build: () => T): T {
    const row = this.db.prepare('SELECT v FROM versions WHERE scope = ?').get(scope) as
      { v: number } | undefined;
    const version = row?.v ?? 0;
    const id = `${scope}\n${key}`;
    const held = this.values.get(id);
    if (held?.version === version) return held.value;
    const value = build();
    this.values.delete(id);
    if (this.values.size >= this.capacity) this.values.delete(this.values.keys().next().value as string);
    this.values.set(id, { version, value });
    return value;
  }
}
