// What only PostgreSQL has: a database server apart from this one, which may be gone for a while, and
// several instances that each run the housekeeping sweep on one database.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { createServer } from '../src/app';
import { testConfig } from '../src/config';
import type { Logger } from '../src/context';
import { openDatabase } from '../src/db';
import { toPostgres } from '../src/pg_handle';
import { listenOnLoopback } from '../test-support/launch';
import { freshPostgres, orderBody, startServer, TEST_POSTGRES } from './helpers';

/**
 * Empty TEST_POSTGRES makes this a string, which node:test takes as the reason to skip. Otherwise
 * it is false and the suite runs.
 */
const ONLY_POSTGRES = TEST_POSTGRES === '' && 'runs on the PostgreSQL run of the suite';

/**
 * A TCP relay to PostgreSQL that the test can cut (every connection dropped, new ones refused) and mend,
 * as a network or a database server that goes away and comes back.
 */
async function relayTo(url: string) {
  const target = new URL(url);
  const open = new Set<net.Socket>();
  let server: net.Server | null = null;
  // The port is chosen once, by binding to port 0 and letting go again, so that `mend` can listen
  // where `cut` stopped. The url handed to the server under test thus stays valid across the
  // outage.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
  const listen = () =>
    new Promise<void>((resolve) => {
      // A closed server is replaced by a new one on the same port. `server` holds the current one,
      // which is what `cut` closes.
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          open.add(s);
          s.on('close', () => open.delete(s));
          // A socket whose 'error' event has no listener brings the process down, and dropped
          // connections are the point of this relay.
          s.on('error', () => {});
        }
        // `pipe` returns its destination, so the chain carries bytes both ways.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', resolve);
    });
  await listen();
  // Assigning `host` goes through the URL's setter, so user, password, database name and
  // parameters stay as they were.
  const via = Object.assign(new URL(url), { host: `127.0.0.1:${port}` }).toString();
  return {
    url: via,
    async cut() {
      // `close` refuses new connections at once but calls back only when the open ones have ended,
      // hence the sockets are destroyed after it and before the wait. On a server already closed
      // it calls back with an error, which resolves too, so cutting twice does not hang.
      await new Promise<void>((resolve) => {
        server?.close(() => resolve());
        for (const s of open) s.destroy();
      });
    },
    mend: listen,
  };
}

test('statements written with SQLite placeholders read the same on PostgreSQL', () => {
  const cases: [string, string, string[] | null][] = [
    ['SELECT a FROM t WHERE id = ? AND b > ?', 'SELECT a FROM t WHERE id = $1 AND b > $2', null],
    ["SELECT 'what?' || x FROM t WHERE y = ?", "SELECT 'what?' || x FROM t WHERE y = $1", null],
    ['SELECT @user, (SELECT @n0 WHERE u = @user)', 'SELECT $1, (SELECT $2 WHERE u = $1)', ['user', 'n0']],
    ["WHERE title LIKE ? ESCAPE '\\'", "WHERE title ILIKE $1 ESCAPE '\\'", null],
    ["SELECT 'LIKE ?' FROM t", "SELECT 'LIKE ?' FROM t", null],
  ];
  for (const [sqlite, text, names] of cases) assert.deepEqual(toPostgres(sqlite), { text, names }, sqlite);
});

describe('PostgreSQL', { skip: ONLY_POSTGRES }, () => {
  test('a database gone for a while: requests answer 503 and sweep rounds skip; all works again when it is back', async () => {
    const database = await freshPostgres();
    const relay = await relayTo(database.url);
    const errors: string[] = [];
    const logger: Logger = { quiet: true, info: () => {}, error: (line) => errors.push(line) };
    const server = await createServer({ config: testConfig({ databaseUrl: relay.url }), logger });
    const base = await listenOnLoopback(server.app);
    const ask = (path: string) => fetch(`${base}/addons/vantel/${path}`, { headers: { Platform: 'APP' } });
    try {
      assert.equal((await ask('goods/lists?page=0')).status, 200);
      await relay.cut();
      const gone = await ask('goods/lists?page=0');
      assert.deepEqual([gone.status, gone.headers.get('retry-after')], [503, '1']);
      // Counted after the refused request, so that a line logged for that request is not taken for
      // one of the sweep.
      const before = errors.length;
      await server.sweep();
      assert.deepEqual(
        errors.slice(before),
        ['[清理] 数据库暂时无法连接，本轮清理跳过'],
        'one line for the round',
      );
      await relay.mend();
      assert.equal((await ask('goods/lists?page=0')).status, 200);
      const skipped = errors.length;
      await server.sweep();
      // A skipped round would add a line, so an unchanged count shows that this one was not
      // skipped.
      assert.equal(errors.length, skipped, 'the next round runs');
    } finally {
      await server.app.close();
      // Reached with the relay mended or still cut, depending on where the test stopped. Both
      // cases resolve.
      await relay.cut();
      await database.drop();
    }
  });

  test('instances started at once on one empty database all start, and the seed is written once', async () => {
    const database = await freshPostgres();
    const logger: Logger = { quiet: true, info: () => {}, error: () => {} };
    try {
      // Every start is waited for and every server closed before the database goes, so that a start
      // that failed shows its own error rather than the others' connections ended by the drop.
      const starts = await Promise.allSettled(
        [1, 2, 3, 4, 5, 6].map(() =>
          createServer({ config: testConfig({ databaseUrl: database.url }), logger }),
        ),
      );
      await Promise.all(starts.map((s) => (s.status === 'fulfilled' ? s.value.app.close() : undefined)));
      const failed = starts.find((s) => s.status === 'rejected');
      // Thrown only after the started servers are closed, and as the original error, so the report
      // shows why the start failed.
      if (failed) throw failed.reason;
      const db = await openDatabase('', database.url);
      try {
        const users = await db.prepare('SELECT COUNT(*) AS n FROM users').get<{ n: number }>();
        const demo = await db
          .prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?')
          .get<{ n: number }>('13800000000');
        // Six starts that each saw an empty database could seed it six times. Exactly one demo
        // account shows that one of them did.
        assert.equal(demo?.n, 1);
        assert.ok((users?.n ?? 0) > 0);
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });

  test('a sweep round is left out while another instance sweeps the same database', async () => {
    const s = await startServer({ orderExpiryMinutes: 30 });
    // A second handle on the server's own database plays the other instance.
    const other = await openDatabase('', s.ctx.config.databaseUrl);
    try {
      const token = await s.login();
      const addr = (await s.get('address/defaults', {}, token)).body.data.id;
      const g = (await s.get('goods/detail', { id: 4 })).body.data;
      const order = (await s.postJson('order/createOrder', orderBody(addr, g), token)).body.data;
      const status = async () =>
        (await other.prepare('SELECT status FROM orders WHERE id = ?').get<{ status: number }>(order.id))
          ?.status;
      // Past the unpaid order's time, while another instance holds the sweep.
      s.clock.advance(31 * 60);
      // `alone` runs the callback while 'sweep' is held and hands back its result. The server's
      // sweep is awaited inside, so it has to give up at once when the name is taken: waiting for
      // it would block both sides.
      const held = await other.alone('sweep', async () => {
        await s.sweep();
        return status();
      });
      // 0 is unpaid. The order is 31 minutes old against a limit of 30, so only the held sweep
      // keeps it from being cancelled (-1).
      assert.equal(held, 0, 'left to the instance that sweeps');
      await s.sweep();
      assert.equal(await status(), -1, 'swept once the other round ended');
    } finally {
      await other.close();
      await s.close();
    }
  });
});
