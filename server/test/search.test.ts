// Goods search and suggestions: what the index finds, compared with a plain reading of the goods, on
// either database; the keyword's own wildcards, the index following changes, and the refusals.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

/**
 * One server and database serve this whole file, and the tests do not undo all their changes:
 * goods 2 and 38 stay off sale and 90001 to 90003 stay in place. A new test should therefore
 * compare with expected() or use keywords that no other row holds.
 */
let s: TestServer;

before(async () => {
  s = await startServer({ seedGoods: 255 });
});
after(async () => {
  await s.close();
});

interface Row {
  id: number;
  title: string;
  subtitle: string;
}

/**
 * Folds only the 26 ASCII letters, so "usb" finds "USB" while letters outside ASCII must match as
 * they are. A plain toLowerCase() would fold those too and so describe a wider match than this
 * one.
 */
const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The goods for sale holding the keyword, read without the index, in the goods list's order. */
async function expected(keyword: string): Promise<Row[]> {
  // The sort is part of the expectation, because callers compare the ids as ordered lists: higher
  // weigh first, then the lower id among equals.
  const rows = await s.ctx.db
    .prepare("SELECT id, title, subtitle FROM goods WHERE status = 'up' ORDER BY weigh DESC, id ASC")
    .all<Row>();
  // Only the ends are trimmed. The space in "灯 U" stays and has to occur in the text, while "
  // 纯棉四件套  " is looked up without its outer spaces.
  const k = lower(keyword.trim());
  return rows.filter((g) => lower(g.title).includes(k) || lower(g.subtitle).includes(k));
}

/** Every page of a search, from 0 until an empty one, checking each page's paging fields. */
async function searchAll(keyword: string): Promise<{ ids: number[]; items: unknown[] }> {
  const items: { id: number }[] = [];
  for (let page = 0; ; page++) {
    const a = await s.get('goods/search', { keyword, page });
    assert.equal(a.body.code, 1, `${keyword} page ${page}: ${a.text}`);
    // The request counts pages from 0 and the answer counts them from 1, so asking for page 0 must
    // report current_page 1.
    assert.equal(a.body.data.current_page, page + 1);
    if (a.body.data.data.length === 0) {
      // The loop ends only at an empty page, so the items gathered by then must add up to the
      // total. For a keyword that finds nothing this is page 0 with a total of 0.
      assert.equal(items.length, a.body.data.total);
      return { ids: items.map((g) => g.id), items };
    }
    assert.ok(a.body.data.data.length <= a.body.data.per_page);
    items.push(...a.body.data.data);
  }
}

/**
 * Leaves the status to the column's default, which the tests need to be for sale, as they expect
 * to find the new row at once. With weigh 0 for all these rows, their ids decide the order among
 * them. The price is in hundredths, so 100 stands for 1.00.
 */
async function addGoods(id: number, title: string, subtitle = '测试用') {
  await s.ctx.db
    .prepare(
      `INSERT INTO goods (id, category_id, title, subtitle, image, images, price, original_price, content, weigh)
       VALUES (?, 45, ?, ?, '/static/images/goods/1-cover.png', '[]', 100, 200, '', 0)`,
    )
    .run(id, title, subtitle);
}

test('search finds the goods for sale whose title or subtitle holds the keyword, in the list order', async () => {
  // Done before any search, so that the plain reading and the index both have to leave these two
  // out. Goods 2 is looked for by id at the end of the test.
  await s.ctx.db.prepare("UPDATE goods SET status = 'down' WHERE id IN (2, 38)").run();
  const cases: [keyword: string, why: string][] = [
    ['杯', 'one character'],
    ['保温', 'two characters'],
    ['保温杯', 'three characters'],
    ['不掉毛不起球', 'in the subtitle only'],
    ['usb', 'ASCII letters of another case'],
    ['灯 U', 'a space inside'],
    ['  纯棉四件套  ', 'spaces around it'],
    ['（礼盒装）', 'a variant of generated goods'],
    ['不存在的商品', 'nothing'],
    ['杯保', 'two characters that never follow each other'],
  ];
  for (const [keyword, why] of cases) {
    const want = await expected(keyword);
    const { ids } = await searchAll(keyword);
    assert.deepEqual(
      ids,
      want.map((g) => g.id),
      `${keyword}: ${why}`,
    );
  }
  // Two empty lists are equal as well, so this makes sure that the comparison above had real rows
  // to work on.
  assert.ok((await expected('保温杯')).length > 5, 'the fixture finds several goods');
  // Off-shelf goods are not found.
  assert.ok(!(await searchAll('保温杯')).ids.includes(2));
});

test('search items are those of the goods list', async () => {
  const { items } = await searchAll('珊瑚绒毛毯');
  const listed = await s.get('goods/lists', { page: 0, goods_ids: '', category_id: '' });
  const byId = new Map(listed.body.data.data.map((g: { id: number }) => [g.id, g]));
  // The search walks all its pages but the list was read for one page only, so the comparison
  // takes the first goods that is in both.
  const one = items.find((g) => byId.has((g as { id: number }).id)) as { id: number };
  assert.ok(one, 'the first page of the list holds a goods found');
  assert.deepEqual(one, byId.get(one.id));
  // A page past the end is empty and keeps the total.
  const past = await s.get('goods/search', { keyword: '珊瑚绒毛毯', page: 999 });
  assert.deepEqual(past.body.data.data, []);
  assert.equal(past.body.data.total, items.length);
});

test('a keyword\'s "%" and "_" match only themselves', async () => {
  await addGoods(90001, '满100%返现 保温杯');
  await addGoods(90002, '下划线_款 保温杯');
  await addGoods(90003, '满100元返现 保温杯');
  // Read as SQL wildcards, "100%" would also find 90003, and "满100_返现" would find both 90001 and
  // 90003 instead of nothing. "%%" asks for two percent signs in a row, which no title has. The
  // exact lists also rely on the seeded goods holding neither sign.
  const cases: [string, number[]][] = [
    ['%', [90001]],
    ['_', [90002]],
    ['100%', [90001]],
    ['满100_返现', []],
    ['线_款', [90002]],
    ['%%', []],
  ];
  for (const [keyword, want] of cases) {
    assert.deepEqual((await searchAll(keyword)).ids, want, keyword);
  }
});

test('the index and the kept answers follow every change of the goods', async () => {
  await addGoods(90010, '量子加湿器 旗舰款');
  assert.deepEqual((await searchAll('量子加湿器')).ids, [90010]);
  await s.ctx.db.prepare("UPDATE goods SET title = '星云香薰机' WHERE id = 90010").run();
  // The same keyword was searched just before the change, so an answer kept from then would still
  // name 90010 and fail here, as would an index entry left over from the old title.
  assert.deepEqual((await searchAll('量子加湿器')).ids, []);
  assert.deepEqual((await searchAll('星云香薰')).ids, [90010]);
  await s.ctx.db.prepare("UPDATE goods SET subtitle = '静音夜用' WHERE id = 90010").run();
  assert.deepEqual((await searchAll('静音夜用')).ids, [90010]);
  // A sale or a new price moves no goods in or out of the answer, but its page shows the new price.
  assert.deepEqual((await searchAll('星云香薰')).ids, [90010]);
  await s.ctx.db.prepare('UPDATE goods SET price = 12345, sales = sales + 1 WHERE id = 90010').run();
  const [item] = (await searchAll('星云香薰')).items as { price: string }[];
  // The stored 12345 is shown as "123.45", two decimals in a string.
  assert.equal(item.price, '123.45');
  // A new place in the list reorders the answer.
  await addGoods(90011, '星云香薰机 迷你款');
  assert.deepEqual((await searchAll('星云香薰')).ids, [90010, 90011]);
  // Both rows have weigh 0 until now, which puts 90010 first by id. The new weigh moves 90011
  // ahead although neither title changed.
  await s.ctx.db.prepare('UPDATE goods SET weigh = 100000 WHERE id = 90011').run();
  assert.deepEqual((await searchAll('星云香薰')).ids, [90011, 90010]);
  await s.ctx.db.prepare('DELETE FROM goods WHERE id = 90011').run();
  await s.ctx.db.prepare("UPDATE goods SET status = 'down' WHERE id = 90010").run();
  assert.deepEqual((await searchAll('星云香薰')).ids, []);
  // Puts the goods back on sale and deletes it with no search in between, so the index has to take
  // both changes in order and end without the row.
  await s.ctx.db.prepare("UPDATE goods SET status = 'up' WHERE id = 90010").run();
  await s.ctx.db.prepare('DELETE FROM goods WHERE id = 90010').run();
  assert.deepEqual((await searchAll('星云香薰')).ids, []);
});

test('suggestions: up to ten titles holding the keyword, each once, in the list order', async () => {
  const a = await s.get('goods/suggest', { keyword: '装' });
  assert.equal(a.body.code, 1);
  // A Set keeps the place of the first occurrence, so a repeated title counts once at its earliest
  // position. The filter drops titles whose goods were found through the subtitle alone.
  const titles = [...new Set((await expected('装')).map((g) => g.title).filter((t) => t.includes('装')))];
  // Without more than ten titles the cut to ten below would prove nothing.
  assert.ok(titles.length > 10);
  assert.deepEqual(a.body.data, titles.slice(0, 10));
  // A keyword found in subtitles only suggests no title.
  assert.deepEqual((await s.get('goods/suggest', { keyword: '一键开盖' })).body.data, []);
});

test('an empty, too long or control-character keyword is refused', async () => {
  const fifty = '保'.repeat(50);
  // The limit includes its end: 50 characters pass and 51 are refused. The emoji row has 50
  // characters but a JavaScript length of 100, so it passes only if characters are counted and not
  // UTF-16 units. A null means that no message is compared.
  const cases: [keyword: string, msg: string | null][] = [
    ['', '请输入搜索内容'],
    ['   ', '请输入搜索内容'],
    [fifty + '温', '搜索内容不能超过50个字'],
    [fifty, null],
    ['😀'.repeat(50), null],
    ['保温\u0007杯', null],
  ];
  for (const call of ['goods/search', 'goods/suggest']) {
    for (const [keyword, msg] of cases) {
      const a = await s.get(call, { keyword, page: 0 });
      // Tested before the null branch, which would otherwise expect this keyword to be accepted.
      if (keyword.includes('\u0007')) {
        assert.equal(a.body.code, 0, 'control characters are refused by the request check');
      } else if (msg === null) {
        assert.equal(a.body.code, 1, `${call} ${keyword}: ${a.text}`);
      } else {
        assert.deepEqual([a.body.code, a.body.msg], [0, msg], `${call} "${keyword}"`);
      }
    }
  }
  // Without the keyword at all.
  assert.equal((await s.get('goods/search', { page: 0 })).body.msg, '请输入搜索内容');
});
