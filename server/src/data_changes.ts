// A count of the database's changes, for values kept in memory between requests.
import type { DB } from './db';

/**
 * Tells whether the database may have changed since an earlier reading: `current()` stays the same
 * number while the database stands still, and moves on once this connection has written a row or another
 * connection (a second server or a command on the same file) has committed. A value read from the
 * database after a reading may be kept under it and used as long as `current()` still gives that number.
 */
export class DataChanges {
  private last: string | null = null;
  private count = 0;

  constructor(private readonly db: DB) {}

  async current(): Promise<number> {
    const reading = await this.db.changeReading();
    if (reading !== this.last) {
      this.last = reading;
      this.count += 1;
    }
    return this.count;
  }
}
