// A count of the database's changes, for values kept in memory between requests.
import type { DB } from './db';

/**
 * Tells whether the database may have changed since an earlier reading: `current()` stays the same
 * number while the database stands still, and moves on once this connection has written a row or another
 * connection (a second server or a command on the same file) has committed. A value read from the
 * database after a reading may be kept under it and used as long as `current()` still gives that number.
 */
export class DataChanges {
  private readonly otherCommits;
  private readonly ownRows;
  private lastOther = -1;
  private lastOwn = -1;
  private count = 0;

  constructor(db: DB) {
    // data_version moves with other connections' commits only; total_changes() counts this connection's
    // row changes, those of triggers included.
    this.otherCommits = db.prepare('PRAGMA data_version').pluck();
    this.ownRows = db.prepare('SELECT total_changes()').pluck();
  }

  current(): number {
    const other = this.otherCommits.get() as number;
    const own = this.ownRows.get() as number;
    if (other !== this.lastOther || own !== this.lastOwn) {
      this.lastOther = other;
      this.lastOwn = own;
      this.count += 1;
    }
    return this.count;
  }
}
