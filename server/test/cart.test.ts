// The cart: lines per account and variant, their bounds, races, and the lines an order takes.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ADDRESS, newUser, startServer, type TestServer } from './helpers';

/**
 * One server, one account and one address serve all three suites. The before hook fills these
 * variables, so they hold nothing while the file is being loaded, only once the tests run.
 */
let s: TestServer;
let token: string;
let addressId: number;
/** Goods 7 and two of its variants. */
const G = { id: 7, skuA: 0, skuB: 0 };

/**
 * Writes straight to the server's database, past the HTTP routes, for states the tests need such
 * as a moved price or a short stock.
 */
const sql = (statement: string, ...args: unknown[]) => s.ctx.db.prepare(statement).run(...args);
/**
 * Fields are turned into strings as a form would carry them. The default for `t` is evaluated at
 * each call, so it picks up the token the before hook sets later; '' stands for a request without
 * a login.
 */
const add = (fields: Record<string, string | number>, t = token) =>
  s.postForm('cart/add', Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), t);
const cart = async (t = token) => (await s.get('cart/index', {}, t)).body.data;
/**
 * `cartIds` is typed unknown so that a test can send malformed values unchanged. The body goes as
 * JSON, which keeps a string, an object and a list apart.
 */
const order = (lines: { sku: number; num: number }[], cartIds: unknown, t = token, address = addressId) =>
  s.postJson(
    'order/createOrder',
    {
      goods_list: lines.map((l) => ({ goods_id: G.id, goods_num: l.num, sku_price_id: l.sku })),
      address_id: address,
      cart_ids: cartIds,
    },
    t,
  );

before(async () => {
  s = await startServer();
  const u = await newUser(s, '13700000001');
  token = u.token;
  addressId = (await s.postForm('address/add', ADDRESS, token)).body.data.id;
  // The goods must be up before the detail is read, because goods that are down are answered with
  // a refusal instead of their variants.
  await sql("UPDATE goods SET status = 'up' WHERE id = ?", G.id);
  const skus = (await s.get('goods/detail', { id: G.id })).body.data.sku_price as { id: number }[];
  // The tests need two variants of the same goods. A second one is written only when there are
  // fewer than two, and the detail is read again below to learn its id.
  if (skus.length < 2) {
    await sql("INSERT INTO goods_skus (goods_id, title, price, stock) VALUES (?, '加大款', 2990, 50)", G.id);
  }
  const all = (await s.get('goods/detail', { id: G.id })).body.data.sku_price as { id: number }[];
  [G.skuA, G.skuB] = [all[0].id, all[1].id];
});
after(() => s.close());
// Tests change stock, price and status and leave lines behind, so each one starts from an empty
// cart, 500 pieces and 1990 cents (19.90). Orders are not reset: those of earlier tests stay in
// the account.
beforeEach(async () => {
  await sql('DELETE FROM cart_items');
  await sql('UPDATE goods_skus SET stock = 500, price = 1990 WHERE goods_id = ?', G.id);
  await sql("UPDATE goods SET status = 'up' WHERE id = ?", G.id);
});

describe('cart lines', () => {
  test('adding a variant again adds to its line; the list shows both prices once the price moved', async () => {
    assert.equal((await add({ goods_id: G.id, sku_price_id: G.skuA })).body.msg, '已加入购物车');
    // The first add sent no quantity and counted as 1, so 1 + 2 gives 3 on the line. The cart
    // holds no other line yet, so its count is 3 as well.
    const again = await add({ goods_id: G.id, sku_price_id: G.skuA, goods_num: 2 });
    assert.deepEqual([again.body.data.goods_num, again.body.data.count], [3, 3]);
    await add({ goods_id: G.id, sku_price_id: G.skuB, goods_num: 4 });
    // After this the line must show 21.50 as the present price and still 19.90 as the price when
    // it was added. Taking the goods down next must not remove the line, only turn on_sale to 0.
    await sql('UPDATE goods_skus SET price = 2150 WHERE id = ?', G.skuA);
    await sql("UPDATE goods SET status = 'down' WHERE id = ?", G.id);

    const data = await cart();
    // The count is of pieces, not of lines: 3 + 4 = 7 over two lines.
    assert.equal(data.count, 7);
    assert.equal(data.list.length, 2);
    // The list puts the newest line first, so the variant added last comes out as `b`.
    const [b, a] = data.list;
    assert.deepEqual(
      [a.sku_price_id, a.goods_num, a.price, a.add_price, a.on_sale, a.stock, a.max_num],
      [G.skuA, 3, '21.50', '19.90', 0, 500, 99],
    );
    assert.equal(b.sku_price_id, G.skuB);
    assert.match(a.image, /^http:\/\/.+\/static\/images\/goods\/7-cover\.png$/);
    assert.equal(typeof a.goods_sku_text, 'string');
    assert.equal((await s.get('cart/count', {}, token)).body.data.count, 7);

    // An edit sets the quantity where an add increases it: the line goes from 3 to 5, and with the
    // 4 of the other line the count is 9. It is accepted although the goods are down at this
    // point.
    const edited = await s.postForm('cart/edit', { id: String(a.id), goods_num: '5' }, token);
    assert.deepEqual([edited.body.code, edited.body.data.count], [1, 9], edited.text);
    // Several lines are removed by one comma-separated field; `removed` counts lines, while
    // `count` is the pieces left.
    const removed = await s.postForm('cart/del', { ids: `${a.id},${b.id}` }, token);
    assert.deepEqual(removed.body.data, { removed: 2, count: 0 });
    assert.deepEqual(await cart(), { list: [], count: 0 });
  });

  test('a cart belongs to its account: another user neither sees nor edits nor removes its lines', async () => {
    const line = (await add({ goods_id: G.id, sku_price_id: G.skuA })).body.data.id;
    const other = await newUser(s, '13700000002');
    assert.deepEqual(await cart(other.token), { list: [], count: 0 });
    // The answer is the same as for a line that does not exist, so a user learns nothing about
    // another account's line ids.
    const edit = await s.postForm('cart/edit', { id: String(line), goods_num: '2' }, other.token);
    assert.equal(edit.body.msg, '购物车中没有该商品，请刷新');
    // Removing another's line is no error but removes 0 lines; the owner's count below shows that
    // the line is still there.
    assert.equal((await s.postForm('cart/del', { ids: String(line) }, other.token)).body.data.removed, 0);
    assert.equal((await cart()).count, 1);
  });

  test('refusals, and nothing changes with them', async () => {
    // With 98 on the line, one below the maximum of 99, the case further down that adds 2 would
    // reach 100 and must be refused with the held quantity in its message.
    await add({ goods_id: G.id, sku_price_id: G.skuA, goods_num: 98 });
    const line = (await cart()).list[0].id as number;
    // This variant exists but belongs to goods 3, so the refusal must come from the pairing and
    // not from an unknown id.
    const otherGoodsSku = (await s.get('goods/detail', { id: 3 })).body.data.sku_price[0].id;
    // Each case holds its name, a function that sends the request and the expected message.
    // Functions keep the requests from starting here, so the loop sends them one after another.
    const cases: [string, () => Promise<{ body: { code: number; msg: string } }>, string][] = [
      ['no login', () => add({ goods_id: G.id, sku_price_id: G.skuA }, ''), '请先登录'],
      ['unknown goods', () => add({ goods_id: 99999, sku_price_id: G.skuA }), '商品不存在或已下架'],
      [
        'a variant of other goods',
        () => add({ goods_id: G.id, sku_price_id: otherGoodsSku }),
        '请选择商品规格',
      ],
      ['no variant', () => add({ goods_id: G.id }), '请选择商品规格'],
      ...['0', '-1', '1.5', 'x', '1000'].map(
        (n): [string, () => Promise<{ body: { code: number; msg: string } }>, string] => [
          `quantity ${n}`,
          () => add({ goods_id: G.id, sku_price_id: G.skuA, goods_num: n }),
          '购买数量不正确',
        ],
      ),
      [
        'past the per-order maximum with what the line holds',
        () => add({ goods_id: G.id, sku_price_id: G.skuA, goods_num: 2 }),
        '每单最多购买99件（购物车已有98件）',
      ],
      [
        'a control character in a field',
        () => add({ goods_id: G.id, sku_price_id: G.skuA, goods_num: '1\u0007' }),
        '输入内容包含不支持的控制字符，请修改后重试',
      ],
      [
        'an edit past the maximum',
        () => s.postForm('cart/edit', { id: String(line), goods_num: '100' }, token),
        '每单最多购买99件',
      ],
      [
        'an edit to 0',
        () => s.postForm('cart/edit', { id: String(line), goods_num: '0' }, token),
        '购买数量不正确',
      ],
      [
        'an unknown line',
        () => s.postForm('cart/edit', { id: '99999', goods_num: '1' }, token),
        '购物车中没有该商品，请刷新',
      ],
      ['removing nothing', () => s.postForm('cart/del', { ids: '' }, token), '请选择要删除的商品'],
      ['removing a bad id', () => s.postForm('cart/del', { ids: `${line},x` }, token), '请选择要删除的商品'],
    ];
    for (const [name, send, msg] of cases) {
      const a = await send();
      assert.deepEqual([a.body.code, a.body.msg], [0, msg], name);
    }
    // The cart reserves no stock, so an add compares the held and the new pieces together with it:
    // 2 + 2 = 4 is more than 3.
    await sql('UPDATE goods_skus SET stock = 3 WHERE id = ?', G.skuB);
    await add({ goods_id: G.id, sku_price_id: G.skuB, goods_num: 2 });
    assert.equal(
      (await add({ goods_id: G.id, sku_price_id: G.skuB, goods_num: 2 })).body.msg,
      '库存仅剩3件（购物车已有2件）',
    );
    // The newest line comes first, so this is the line of the second variant.
    const bLine = (await cart()).list[0].id as number;
    // An edit replaces the quantity, so 4 alone is compared with the stock of 3 and the message
    // does not mention what the cart holds.
    assert.equal(
      (await s.postForm('cart/edit', { id: String(bLine), goods_num: '4' }, token)).body.msg,
      '库存仅剩3件',
    );
    await sql('UPDATE goods_skus SET stock = 0 WHERE id = ?', G.skuB);
    assert.equal((await add({ goods_id: G.id, sku_price_id: G.skuB })).body.msg, '库存不足');
    await sql("UPDATE goods SET status = 'down' WHERE id = ?", G.id);
    assert.equal((await add({ goods_id: G.id, sku_price_id: G.skuA })).body.msg, '商品不存在或已下架');
    // Newest first: the 2 pieces of the second variant, then the 98 of the first, both untouched
    // by the refusals above.
    assert.deepEqual(
      (await cart()).list.map((l: { goods_num: number }) => l.goods_num),
      [2, 98],
    );
  });
});

describe('cart races', () => {
  test('adds at once end with their sum in one line', async () => {
    // Updates that overwrote each other would end below 20, and two first adds that each made a
    // line would leave more than one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => add({ goods_id: G.id, sku_price_id: G.skuA })),
    );
    assert.ok(
      answers.every((a) => a.body.code === 1),
      answers.map((a) => a.text).join('\n'),
    );
    const data = await cart();
    assert.deepEqual([data.list.length, data.list[0].goods_num], [1, 20]);
  });

  test('adds at once past the stock: exactly the stock is added, the others are refused', async () => {
    await sql('UPDATE goods_skus SET stock = 5 WHERE id = ?', G.skuA);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => add({ goods_id: G.id, sku_price_id: G.skuA })),
    );
    // Each request adds one piece, so with a stock of 5 exactly 5 of the 12 may succeed. A check
    // made apart from the write could let more through.
    assert.equal(answers.filter((a) => a.body.code === 1).length, 5);
    assert.equal((await cart()).list[0].goods_num, 5);
  });
});

describe('an order from the cart', () => {
  test('takes the named lines of its variants in its transaction; a refused order leaves them', async () => {
    const a = (await add({ goods_id: G.id, sku_price_id: G.skuA, goods_num: 2 })).body.data.id;
    const b = (await add({ goods_id: G.id, sku_price_id: G.skuB, goods_num: 1 })).body.data.id;
    // A refused order (too many pieces for the stock) takes nothing out of the cart.
    await sql('UPDATE goods_skus SET stock = 1 WHERE id = ?', G.skuA);
    // Two pieces are ordered while the stock is 1, so the order fails and both lines must still be
    // in the cart.
    const refused = await order([{ sku: G.skuA, num: 2 }], [a]);
    assert.equal(refused.body.code, 0);
    assert.equal((await cart()).list.length, 2);
    await sql('UPDATE goods_skus SET stock = 500 WHERE id = ?', G.skuA);
    // A line named whose variant the order does not hold stays.
    const made = await order([{ sku: G.skuA, num: 2 }], [a, b]);
    assert.equal(made.body.code, 1, made.text);
    // Line `b` was named in cart_ids, but its variant is not among the ordered goods, so only `a`
    // has gone.
    assert.deepEqual(
      (await cart()).list.map((l: { id: number }) => l.id),
      [b],
    );
    assert.equal((await s.get('cart/count', {}, token)).body.data.count, 1);
  });

  test('cart_ids that are not a list of ids are refused before anything is made', async () => {
    // Unpaid orders of earlier tests still count here, so the total is compared before and after
    // instead of with a fixed number.
    const unpaid = async () => (await s.get('order/index', { type: 'nopay' }, token)).body.data.total;
    const before = await unpaid();
    // The bad values are a string, a zero id, an id that is no number, an object and a list of
    // eleven ids. The goods themselves are in stock, so the refusal comes from cart_ids alone.
    for (const bad of ['1,2', [0], ['x'], {}, Array.from({ length: 11 }, (_, i) => i + 1)]) {
      const a = await order([{ sku: G.skuA, num: 1 }], bad);
      assert.deepEqual(
        [a.body.code, a.body.msg],
        [0, '购物车商品不正确，请返回购物车重试'],
        JSON.stringify(bad),
      );
    }
    assert.equal(await unpaid(), before);
  });

  test('an order and an edit of its line at once: the line is gone either way', async () => {
    // Which request gets through first is not fixed, so the race is run five times.
    for (let round = 0; round < 5; round++) {
      const line = (await add({ goods_id: G.id, sku_price_id: G.skuA })).body.data.id;
      const [made, edit] = await Promise.all([
        order([{ sku: G.skuA, num: 1 }], [line]),
        s.postForm('cart/edit', { id: String(line), goods_num: '3' }, token),
      ]);
      assert.equal(made.body.code, 1, made.text);
      // If the edit comes first, it sets 3 and the order of 1 piece still removes the whole line;
      // if the order comes first, the edit finds no line. Both are right, and the cart ends empty
      // either way.
      assert.ok(edit.body.code === 1 || edit.body.msg === '购物车中没有该商品，请刷新', edit.text);
      assert.deepEqual(await cart(), { list: [], count: 0 });
      const o = made.body.data.id;
      // Cancelling keeps unpaid orders from piling up over the rounds.
      await s.postForm('order/cancel', { id: String(o) }, token);
    }
  });
});
