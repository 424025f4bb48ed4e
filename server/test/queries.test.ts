/*
 * Counts the SQL statements behind an answer and checks that answers kept in memory still follow
 * changes in the database. The first suite gives the server a SQLite database that logs its
 * statements into an array; a test empties the array, sends a request and looks at what was
 * logged. Its tests share one server, one login and one clock, so changes made by one are seen by
 * those after it. The second suite writes through a separate connection and expects the server's
 * next answer to show it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { closeAccount } from '../src/auth';
import { migrate } from '../src/db';
import { SqliteHandle } from '../src/sqlite_handle';
import { newUser, sharedDatabase, SQLITE_ONLY, startServer, type TestServer } from './helpers';

// The statements counted are SQLite's, as its connection logs them.
describe('database work per answer', { skip: SQLITE_ONLY }, () => {
  let s: TestServer;
  let token: string;
  // The logger keeps a reference to this array, so tests empty it with `length = 0`. Assigning a
  // new array would leave the log writing to the old one.
  const statements: string[] = [];

  /** A database whose every statement is written to `log`. */
  const loggedDatabase = (log: string[]) => {
    // `verbose` is called with the text of a statement as it is executed, which makes the log a
    // count of executions and not of prepared statements.
    const db = new Database(':memory:', { verbose: (sql) => log.push(String(sql)) });
    // SQLite holds this setting per connection, so it is set on the one the server will use.
    db.pragma('foreign_keys = ON');
    migrate(db);
    return new SqliteHandle(db);
  };

  before(async () => {
    s = await startServer({}, undefined, loggedDatabase(statements));
    token = await s.login();
  });
  after(() => s.close());

  // The token check and the reading of the database's changes come first in every call with a token.
  const READING = ['FROM tokens', 'PRAGMA data_version', 'SELECT total_changes()'];
  // Matched by substring, so a statement that merely contains one of these parts is left out of
  // the count as well.
  const ownStatements = () => statements.filter((sql) => !READING.some((part) => sql.includes(part)));

  // A list of 10 orders, goods or ads networks costs as many statements as one of 1: none runs per row.
  // Asked again while nothing has changed, the answer is the one kept: only the reading runs.
  const cases: [string, Record<string, string | number>, number][] = [
    ['ads/userads', {}, 3],
    ['order/index', { type: 'all', page: 1 }, 4],
    ['goods/lists', { page: 0 }, 3],
    ['goods/lists', { goods_ids: '5,3,1', page: 1 }, 2],
  ];
  for (const [call, query, most] of cases) {
    test(`${call} ${JSON.stringify(query)}: at most ${most} statements besides the token check, none again`, async () => {
      statements.length = 0;
      const a = await s.get(call, query, token);
      assert.equal(a.body.code, 1, a.text);
      const own = ownStatements();
      // The number is an upper bound: fewer statements pass, and the message prints those that
      // ran.
      assert.ok(own.length <= most, `${own.length} statements:\n${own.join('\n')}`);

      statements.length = 0;
      const again = await s.get(call, query, token);
      assert.equal(again.text, a.text);
      // `data_version` changes when another connection commits, `total_changes()` when this one
      // writes rows; together they tell whether a kept answer still holds. The list is exact, so
      // even the token lookup must not run again.
      assert.deepEqual(statements, ['PRAGMA data_version', 'SELECT total_changes()']);
    });
  }

  // The goods detail and the home layout, asked as the app asks them (without a login): asked again while
  // nothing has changed, the kept answer is sent after one reading of its counter.
  for (const [call, query, scope] of [
    ['goods/detail', { id: 7 }, 'goods:7'],
    ['index/template', {}, 'template'],
  ] as const) {
    test(`${call} ${JSON.stringify(query)} asked again: only its counter is read`, async () => {
      const a = await s.get(call, query);
      assert.equal(a.body.code, 1, a.text);
      // Emptied after the first answer, which may have had to be built from several statements.
      statements.length = 0;
      const again = await s.get(call, query);
      assert.equal(again.text, a.text);
      // These answers hang on a counter in `versions` under their own scope, such as 'goods:7', so
      // no goods or layout table is read.
      assert.deepEqual(statements, [`SELECT v FROM versions WHERE scope = '${scope}'`]);
    });
  }

  test('a walk of every page of a 2,000-goods category reads each page by its own rows, every goods once in the list order', async () => {
    const bigStatements: string[] = [];
    const big = await startServer({ seedGoods: 2_000 }, undefined, loggedDatabase(bigStatements));
    try {
      // Ties in `weigh` are broken by id, which leaves one possible order to compare with.
      const expected = await big.ctx.db
        .prepare("SELECT id FROM goods WHERE status = 'up' AND category_id = 45 ORDER BY weigh DESC, id ASC")
        .all<{ id: number }>();
      const walked: number[] = [];
      // With 10 goods a page, pages 0 to 199 hold the 2,000 goods and page 200 asks beyond the
      // end.
      for (let page = 0; page <= 200; page++) {
        bigStatements.length = 0;
        const a = await big.get('goods/lists', { page, goods_ids: '', category_id: 45 });
        assert.equal(a.body.data.total, 2_000);
        walked.push(...a.body.data.data.map((g: { id: number }) => g.id));
        // The first page finds the category's goods; every later one reads its counter and its rows.
        if (page > 0) assert.ok(bigStatements.length <= 2, `page ${page}:\n${bigStatements.join('\n')}`);
      }
      // Comparing the joined pages with the whole list catches a goods skipped at a page border as
      // well as one sent twice.
      assert.deepEqual(
        walked,
        expected.map((r) => r.id),
      );
    } finally {
      await big.close();
    }
  });

  test('walked again, a category of more pages than are kept whole reads only its counter for each page', async () => {
    const bigStatements: string[] = [];
    // One goods a page: 1,100 pages and the empty one after them.
    const big = await startServer(
      { seedGoods: 1_100, pageSize: 1 },
      undefined,
      loggedDatabase(bigStatements),
    );
    try {
      const walk = async () => {
        const pages: { text: string; statements: string[] }[] = [];
        for (let page = 0; page <= 1_100; page++) {
          bigStatements.length = 0;
          const a = await big.get('goods/lists', { page, goods_ids: '', category_id: 45 });
          assert.equal(a.body.data.total, 1_100);
          // The log is copied because the same array is emptied for the next page.
          pages.push({ text: a.text, statements: [...bigStatements] });
        }
        return pages;
      };
      const first = await walk();
      const again = await walk();
      again.forEach((p, page) => {
        assert.equal(p.text, first[page].text, `page ${page}`);
        // Holds for all 1,101 pages, the empty last one included, so a page no longer kept whole
        // must still be answered without reading goods rows.
        assert.deepEqual(p.statements, ["SELECT v FROM versions WHERE scope = 'goods'"], `page ${page}`);
      });
    } finally {
      await big.close();
    }
  });

  test('a goods viewed again within its second is not written again; a second later its time moves on', async () => {
    // `total_changes()` counts the rows written on this connection since it was opened. Reading it
    // adds nothing, so the difference between two readings is the work of the request between
    // them.
    const changes = async () =>
      (await s.ctx.db.prepare('SELECT total_changes() AS n').get<{ n: number }>())?.n;
    await s.get('goods/detail', { id: 9 }, token);
    const viewed = await changes();
    await s.get('goods/detail', { id: 9 }, token);
    assert.equal(await changes(), viewed);
    s.clock.advance(1);
    await s.get('goods/detail', { id: 9 }, token);
    // Exactly one more row: the view of this goods gets its new time and nothing else is written.
    assert.equal(await changes(), (viewed ?? 0) + 1);
  });

  test('kept pages follow every change: an order paid, cancelled or added, goods changed by any writer', async () => {
    const list = async () => (await s.get('order/index', { type: 'all', page: 1 }, token)).body.data;
    const unpaid = (await list()).data.find((o: { status: number }) => o.status === 0);
    assert.ok(unpaid, 'the demo has an unpaid order');
    await s.postForm('order/cancel', { id: String(unpaid.id) }, token);
    const after = (await list()).data.find((o: { id: number }) => o.id === unpaid.id);
    // The page was kept by the first `list()`, so the cancelled status (-1) shows that the
    // cancellation made it stale.
    assert.equal(after.status, -1);
    // A change written past the routes (another connection, the operator) shows as well.
    await s.ctx.db
      .prepare("UPDATE order_items SET goods_title = 'renamed line' WHERE order_id = ?")
      .run(unpaid.id);
    const renamed = (await list()).data.find((o: { id: number }) => o.id === unpaid.id);
    assert.equal(renamed.item[0].goods_title, 'renamed line');

    const first = async () => (await s.get('goods/lists', { page: 0 })).body.data.data[0];
    const top = await first();
    // Written by plain SQL, so no route has a chance to discard the kept page; the change has to
    // be noticed from the database itself.
    await s.ctx.db.prepare('UPDATE goods SET title = ? WHERE id = ?').run('renamed goods', top.id);
    assert.equal((await first()).title, 'renamed goods');
    await s.ctx.db.prepare("UPDATE goods SET status = 'down' WHERE id = ?").run(top.id);
    // A goods that is 'down' leaves the list, so another one moves to the top.
    assert.notEqual((await first()).id, top.id);
  });

  test('the order list has all 10 orders of the page, each with its own lines', async () => {
    const a = await s.get('order/index', { type: 'all', page: 1 }, token);
    const orders = a.body.data.data as { id: number; item: { goods_title: string }[] }[];
    assert.equal(orders.length, 10);
    for (const o of orders) {
      const detail = await s.get('order/detail', { id: o.id }, token);
      // The detail reads one order by itself. Equal lines show that the list, which does not query
      // per order, gave the lines to the right orders.
      assert.deepEqual(o.item, detail.body.data.item);
    }
  });
});

describe('answers kept in memory', () => {
  test('follow what another connection to the same file commits: a score, a goods title, a stock, the layout, a closed account', async () => {
    // Another connection: to the same file, or to the same PostgreSQL database.
    const shared = await sharedDatabase('kept');
    const s = await startServer({ dataDir: shared.env.DATA_DIR, databaseUrl: shared.env.DATABASE_URL ?? '' });
    // Writes through this handle are not made on the server's connection, so the server can learn
    // of them only from the database.
    const other = await shared.open();
    try {
      const u = await newUser(s, '13700003001');
      const ads = async () => (await s.get('ads/userads', {}, u.token)).body;
      const goods = async () => (await s.get('goods/lists', { page: 0 }, u.token)).body.data.data[0];
      // Asked twice, so that the second answer is a kept one.
      for (let i = 0; i < 2; i++) assert.equal((await ads()).data.user.score, 0);
      const top = await goods();
      assert.equal((await goods()).title, top.title);
      const stock = async () => (await s.get('goods/detail', { id: 2 })).body.data.sku_price[0].stock;
      const banner = async () => (await s.get('index/template')).body.data.home[0].name;
      const [stock0, banner0] = [await stock(), await banner()];
      // The second reading must equal the first, so the values compared after the writes below had
      // already been kept.
      assert.deepEqual([await stock(), await banner()], [stock0, banner0]);

      await other.prepare('UPDATE users SET score = 77 WHERE id = ?').run(u.id);
      await other.prepare('UPDATE goods SET title = ? WHERE id = ?').run('renamed elsewhere', top.id);
      // Lowers the stock of every SKU of goods 2; the test looks at the first one, hence `stock0 -
      // 1`.
      await other.prepare('UPDATE goods_skus SET stock = stock - 1 WHERE goods_id = 2').run();
      await other.prepare("UPDATE template_blocks SET name = 'renamed block' WHERE position = 0").run();
      assert.equal((await ads()).data.user.score, 77);
      assert.equal((await goods()).title, 'renamed elsewhere');
      assert.deepEqual([await stock(), await banner()], [stock0 - 1, 'renamed block']);

      // The clock counts milliseconds and `closeAccount` is given whole seconds.
      assert.ok(await closeAccount(other, u.id, Math.floor(s.clock.now() / 1000)));
      // '请先登录' asks the user to log in. The token was accepted a moment ago, so neither a kept
      // token check nor the kept ads answer may outlive the account.
      assert.equal((await ads()).msg, '请先登录');
    } finally {
      await other.close();
      await s.close();
      await shared.remove();
    }
  });
});
