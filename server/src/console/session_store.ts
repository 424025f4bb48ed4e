// The console's sessions, kept in the database: they outlive a restart and hold across several server
// processes on one database file. Rows are keyed by a hash of the session id, so the table alone opens
// no session.
import type { SessionStore } from '@fastify/session';
import { sha256 } from '../auth';
import type { AppContext } from '../context';

/** How long an operator's session lasts after its last request. */
export const CONSOLE_SESSION_SECONDS = 4 * 3600;

export function consoleSessionStore(ctx: Pick<AppContext, 'db' | 'time'>): SessionStore {
  const { db, time } = ctx;
  // A failed statement reaches the session plugin through `done`, as its store interface expects.
  return {
    set(sid, session, done) {
      db.prepare(
        `INSERT INTO console_sessions (sid_hash, data, expiretime) VALUES (?, ?, ?)
         ON CONFLICT (sid_hash) DO UPDATE SET data = excluded.data, expiretime = excluded.expiretime`,
      )
        .run(sha256(sid), JSON.stringify(session), time.nowSec() + CONSOLE_SESSION_SECONDS)
        .then(() => done(), done);
    },
    get(sid, done) {
      db.prepare('SELECT data FROM console_sessions WHERE sid_hash = ? AND expiretime > ?')
        .get<{ data: string }>(sha256(sid), time.nowSec())
        .then((row) => done(null, row ? JSON.parse(row.data) : null), done);
    },
    destroy(sid, done) {
      db.prepare('DELETE FROM console_sessions WHERE sid_hash = ?')
        .run(sha256(sid))
        .then(() => done(), done);
    },
  };
}

export async function sweepConsoleSessions(db: AppContext['db'], now: number): Promise<void> {
  await db.prepare('DELETE FROM console_sessions WHERE expiretime <= ?').run(now);
}
