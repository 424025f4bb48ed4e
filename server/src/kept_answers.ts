// Answers kept while the data they were built from stands still (see the versions table).
import type { DB } from './db';

/**
 * Values built from the data of one scope ("orders:12", "goods"), each kept under the scope's counter
 * in the versions table: a value is built again once any change has moved the counter on. At most
 * `capacity` values are kept; the one kept longest goes first.
 */
export class KeptAnswers<T> {
  private readonly values = new Map<string, { version: number; generation: number | null; value: T }>();

  constructor(
    private readonly db: DB,
    private readonly capacity = 5_000,
  ) {}

  /**
   * The value of `key` in `scope`, built anew when the scope's counter has moved. With a reading of the
   * database's changes (`generation`, see DataChanges) under which the value was last found to hold, the
   * counter is not even read.
   */
  async get(
    scope: string,
    key: string,
    build: (version: number) => T | Promise<T>,
    generation: number | null = null,
  ): Promise<T> {
    const id = `${scope}\n${key}`;
    const held = this.values.get(id);
    if (held && generation !== null && held.generation === generation) return held.value;
    const row = (await this.db.prepare('SELECT v FROM versions WHERE scope = ?').get(scope)) as
      { v: number } | undefined;
    return this.at(scope, key, row?.v ?? 0, build, generation);
  }

  /**
   * The value of `key` in `scope` at the scope's counter `version`, just read by the caller (a value of
   * another KeptAnswers being built under it), so that it is not read twice.
   */
  async at(
    scope: string,
    key: string,
    version: number,
    build: (version: number) => T | Promise<T>,
    generation: number | null = null,
  ): Promise<T> {
    const id = `${scope}\n${key}`;
    const held = this.values.get(id);
    if (held?.version === version) {
      held.generation = generation;
      return held.value;
    }
    const value = await build(version);
    keepAtMost(this.values, id, { version, generation, value }, this.capacity);
    return value;
  }
}

/** Sets `key` as the newest entry of `map`; once `capacity` entries are kept, the oldest one goes. */
export function keepAtMost<K, V>(map: Map<K, V>, key: K, value: V, capacity: number): void {
  map.delete(key);
  if (map.size >= capacity) map.delete(map.keys().next().value as K);
  map.set(key, value);
}
