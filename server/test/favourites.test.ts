/*
 * Drives the favourites endpoints of a running test server over HTTP and checks both their answers
 * and the stored rows. The tests share one server, started before them and closed after them, so
 * each registers accounts under mobile numbers of its own to begin with an empty list. Small
 * helpers wrap add, remove, check and list calls, while another reads the table directly where an
 * answer alone would not prove what was stored. The cases cover order and paging, goods taken off
 * the shelf, refusals, and simultaneous adds and removals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newUser, startServer, type TestServer } from './helpers';

describe('favourites', () => {
  let s: TestServer;
  before(async () => {
    // A page of three makes four favourites enough to reach a second page.
    s = await startServer({ pageSize: 3 });
  });
  after(() => s.close());

  // Takes a string as well as a number so that the refusal test can send ids such as 'abc' or an
  // empty one.
  const add = (id: number | string, token: string) =>
    s.postForm('user_collect/add', { goods_id: String(id) }, token);
  const del = (id: number | string, token: string) =>
    s.postForm('user_collect/del', { goods_id: String(id) }, token);
  const check = async (id: number, token: string) =>
    (await s.get('user_collect/check', { goods_id: id }, token)).body.data.is_collect as number;
  const page = async (n: number, token: string) =>
    (await s.get('user_collect/index', { page: n }, token)).body.data;
  const ids = (p: { data: { goods_id: number }[] }) => p.data.map((f) => f.goods_id);
  // The query has no ORDER BY, so the order of the ids is not fixed; callers compare lists of at
  // most one id, or test length and membership.
  const rows = async (userId: number) =>
    (
      await s.ctx.db
        .prepare('SELECT goods_id FROM favourites WHERE user_id = ?')
        .all<{ goods_id: number }>(userId)
    ).map((r) => r.goods_id);

  test('added goods list newest first, paged from 0; adding again and removing twice change nothing more', async () => {
    const u = await newUser(s, '13700000701');
    // The request counts pages from 0 but the answer counts from 1: page 0 comes back as
    // current_page 1. An empty list still reports one last page.
    assert.deepEqual(await page(0, u.token), {
      data: [],
      total: 0,
      per_page: 3,
      current_page: 1,
      last_page: 1,
    });
    assert.equal(await check(3, u.token), 0);
    // Four adds within one second still list in the order they were made.
    for (const id of [3, 8, 5, 12]) assert.equal((await add(id, u.token)).body.msg, '已收藏');
    // Goods 8 is already second of the four. The repeat must neither add a row nor move it to the
    // front, which the next page read proves.
    const again = (await add(8, u.token)).body;
    assert.deepEqual([again.code, again.msg, again.data], [1, '已收藏', { goods_id: 8, is_collect: 1 }]);
    const first = await page(0, u.token);
    // Newest first the list is 12, 5, 8, 3, so page 0 holds three of the four and 4 / 3 rounds up
    // to 2 pages.
    assert.deepEqual([ids(first), first.total, first.last_page], [[12, 5, 8], 4, 2]);
    assert.deepEqual(ids(await page(1, u.token)), [3]);
    assert.deepEqual(ids(await page(2, u.token)), []);
    const detail = (await s.get('goods/detail', { id: 12 })).body.data;
    const item = first.data[0];
    // A list item must carry the same values as the goods detail answer; the field name is the
    // message, so a failure tells which one differs.
    for (const f of ['id', 'title', 'subtitle', 'image', 'price', 'original_price', 'sales'] as const) {
      assert.deepEqual(item[f], detail[f], f);
    }
    assert.deepEqual([item.on_sale, item.createtime], [1, s.ctx.time.nowSec()]);
    assert.ok(Number.isInteger(item.image_width) && Number.isInteger(item.image_height));
    assert.deepEqual([await check(8, u.token), await check(9, u.token)], [1, 0]);

    // The second pass removes something already gone and must get the same successful answer as
    // the first.
    for (let i = 0; i < 2; i++) {
      const gone = (await del(8, u.token)).body;
      assert.deepEqual([gone.code, gone.msg, gone.data], [1, '已取消收藏', { goods_id: 8, is_collect: 0 }]);
    }
    assert.equal(await check(8, u.token), 0);
    // With 8 gone, goods 3 moves up from the second page to fill the first.
    assert.deepEqual(ids(await page(0, u.token)), [12, 5, 3]);
    // Another account sees none of them.
    const other = await newUser(s, '13700000702');
    assert.deepEqual([ids(await page(0, other.token)), await check(12, other.token)], [[], 0]);
  });

  test('a goods taken off the shelf stays listed as not for sale and can be removed; it cannot be added', async () => {
    const u = await newUser(s, '13700000703');
    await add(20, u.token);
    await add(21, u.token);
    // Set directly in the database, on the server the other tests use too, hence the finally block
    // that puts the goods back on sale even when an assertion fails.
    await s.ctx.db.prepare("UPDATE goods SET status = 'down' WHERE id = ?").run(20);
    try {
      const listed = (await page(0, u.token)).data as { goods_id: number; on_sale: number }[];
      assert.deepEqual(
        listed.map((f) => [f.goods_id, f.on_sale]),
        [
          [21, 1],
          [20, 0],
        ],
      );
      // Already a favourite: adding again is harmless; for anyone else it is refused.
      assert.equal((await add(20, u.token)).body.code, 1);
      const other = await newUser(s, '13700000704');
      assert.deepEqual((await add(20, other.token)).body, { code: 0, msg: '商品不存在或已下架', data: null });
      // The refusal must also leave no row behind, which the answer could not show.
      assert.deepEqual(await rows(other.id), []);
      assert.equal((await del(20, u.token)).body.code, 1);
      assert.deepEqual(ids(await page(0, u.token)), [21]);
    } finally {
      await s.ctx.db.prepare("UPDATE goods SET status = 'up' WHERE id = ?").run(20);
    }
  });

  test('refusals: no login, unknown or malformed goods ids', async () => {
    const u = await newUser(s, '13700000705');
    for (const [path, send] of [
      ['add', () => add(3, '')],
      ['del', () => del(3, '')],
      ['check', () => s.get('user_collect/check', { goods_id: 3 }, '')],
      ['index', () => s.get('user_collect/index', { page: 0 }, '')],
    ] as const) {
      // An empty token stands for a visitor without a login; the path is the message that names
      // the failing endpoint.
      assert.deepEqual((await send()).body, { code: 0, msg: '请先登录', data: null }, path);
    }
    for (const id of ['999999', '0', '-3', 'abc', '', '3.5']) {
      // Removal refuses an id that matches no goods, unlike removal of real goods that are merely
      // not a favourite, which succeeds.
      for (const send of [add, del]) {
        assert.deepEqual(
          (await send(id, u.token)).body,
          { code: 0, msg: '商品不存在或已下架', data: null },
          id,
        );
      }
    }
    // Called directly because the check helper takes a number and returns is_collect alone, not
    // the message.
    const checked = await s.get('user_collect/check', { goods_id: 'abc' }, u.token);
    assert.equal(checked.body.msg, '商品不存在或已下架');
    assert.deepEqual(await rows(u.id), []);
  });

  test('twenty adds of one goods at once leave one row; removals racing with them leave it one way or the other', async () => {
    const u = await newUser(s, '13700000706');
    const answers = await Promise.all(Array.from({ length: 20 }, () => add(7, u.token)));
    // The set folds equal answers together, so one differing status or code among the twenty would
    // make it unequal.
    assert.deepEqual(new Set(answers.map((a) => `${a.status} ${a.body.code}`)), new Set(['200 1']));
    assert.deepEqual(await rows(u.id), [7]);
    // Odd positions add and even ones remove, ten of each, for goods 9.
    const mixed = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? add : del)(9, u.token)));
    assert.ok(
      mixed.every((a) => a.body.code === 1),
      JSON.stringify(mixed.map((a) => [a.status, a.body])),
    );
    const left = await rows(u.id);
    // Goods 7 is still there from the first burst, so the valid ends are 7 alone or 7 with 9. A
    // doubled row for 9 would make three.
    assert.ok(left.length === 1 || (left.length === 2 && left.includes(9)), String(left));
    assert.equal((await page(0, u.token)).total, left.length);
  });
});
