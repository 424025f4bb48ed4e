/*
 * Starts a shop server for each group of tests and drives it through its HTTP calls as a client
 * would, checking goods, addresses, orders and wallet payment. The tests of one group share that
 * server, its database and its clock, so most of them register a user of their own by a distinct
 * mobile number and leave the demo account for reading or for trying to reach someone else's data.
 * An order test goes from address to goods detail to order body, and then to payment or
 * cancelling. Where no route serves, the database is read or set directly, as for stock and wallet
 * money.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SOLD_OUT_GOODS_ID } from '../src/seed';
import { ADDRESS, newUser, orderBody, startServer, type TestServer } from './helpers';

describe('home template and goods', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('menu links cover the paths the home page knows, plus one it does not', async () => {
    const home = (await s.get('index/template')).body.data.home;
    // The blocks of the home layout are found by position: index 2 holds the menu and index 6 the
    // goods block used in the next test. Moving a block in the seeded layout breaks both tests.
    const paths: string[] = home[2].content.list.map((e: { path: string }) => e.path);
    assert.ok(paths.includes('/pages/goods/list?id=45'));
    assert.ok(paths.some((p) => /^\/pages\/goods\/detail\?id=\d+$/.test(p)));
    assert.ok(paths.includes('/pages/activity/sign/index'));
    // The part before the question mark decides, so a list link counts as known whatever its id.
    const known = (p: string) =>
      ['/pages/goods/list', '/pages/goods/detail', '/pages/activity/sign/index'].includes(p.split('?')[0]);
    assert.ok(paths.some((p) => !known(p)));
    // Every detail link in the menu must open goods that can be shown. The id is what follows the
    // first equals sign, so a link with a second parameter would send a wrong id here.
    for (const p of paths.filter((p) => p.startsWith('/pages/goods/detail'))) {
      assert.equal((await s.get('goods/detail', { id: p.split('=')[1] })).body.code, 1, p);
    }
  });

  test('the goods block ids, sent as the goods filter on page 1, give those goods in that order', async () => {
    const ids: string = (await s.get('index/template')).body.data.home[6].content.ids;
    const a = await s.get('goods/lists', { page: 1, goods_ids: ids, category_id: '' });
    assert.deepEqual(
      a.body.data.data.map((g: { id: number }) => g.id),
      ids.split(',').map(Number),
    );
    // The filter may also come as a printed array, with brackets and blanks. The order 3, 1, 2 is
    // neither rising nor falling, so a list sorted by id in either direction would fail.
    const printedList = await s.get('goods/lists', { page: 1, goods_ids: '[3, 1, 2]', category_id: '' });
    assert.deepEqual(
      printedList.body.data.data.map((g: { id: number }) => g.id),
      [3, 1, 2],
    );
  });

  test('goods lists give the width and height of each picture, those of the picture served; an outside picture has none', async () => {
    // Goods 1 to 5 have covers of all five shapes.
    const listed = async () =>
      (await s.get('goods/lists', { page: 1, goods_ids: '1,2,3,4,5', category_id: '' })).body.data.data as {
        id: number;
        image: string;
        image_width?: number;
        image_height?: number;
      }[];
    const shapes = new Set<string>();
    // The expected sizes come from the picture actually fetched from the address in the list, not
    // from a table in the test, so list and file cannot drift apart. Bytes 0 to 15 are the PNG
    // signature and the header of the first chunk, which puts the width at 16 and the height at
    // 20, both big-endian.
    for (const g of await listed()) {
      const png = Buffer.from(await (await fetch(g.image)).arrayBuffer());
      // The first chunk of a PNG file (IHDR) begins with the width and the height.
      assert.deepEqual(
        [g.image_width, g.image_height],
        [png.readUInt32BE(16), png.readUInt32BE(20)],
        g.image,
      );
      shapes.add(`${g.image_width}x${g.image_height}`);
    }
    // Five different shapes among five goods show that the sizes are read per picture; one fixed
    // size for all would leave a single entry in the set.
    assert.equal(shapes.size, 5);
    await s.ctx.db.prepare("UPDATE goods SET image = 'https://cdn.example.com/cover.png' WHERE id = 2").run();
    const outside = (await listed()).find((g) => g.id === 2);
    assert.equal(outside?.image, 'https://cdn.example.com/cover.png');
    // Both fields must be missing or undefined for a picture from elsewhere; a zero or a null
    // would fail here.
    assert.deepEqual([outside?.image_width, outside?.image_height], [undefined, undefined]);
  });

  test('pages of category 45 count from 0 without repeating a row; the list ends with an empty page', async () => {
    const page = async (n: number) =>
      (await s.get('goods/lists', { page: n, goods_ids: '', category_id: '45' })).body.data;
    const first = await page(0);
    // The query counts pages from 0 while the answer counts from 1, so asking for page 0 gives
    // current_page 1. With 64 goods at 10 a page the last page is 7, which is asked for as page 6.
    assert.deepEqual([first.total, first.per_page, first.current_page, first.last_page], [64, 10, 1, 7]);
    const ids: number[] = [];
    // Six pages of 10 and one of 4 make 64 ids. The length shows that no row is lost, and the set
    // of the same size that none comes twice, which an unstable sort order between pages could
    // cause.
    for (let n = 0; n <= 6; n++) for (const g of (await page(n)).data) ids.push(g.id);
    assert.equal(ids.length, 64);
    assert.equal(new Set(ids).size, 64);
    assert.deepEqual((await page(7)).data, []);
    // An empty category means no filter: 72 goods in all, 8 more than category 45 holds.
    const all = (await s.get('goods/lists', { page: 0, goods_ids: '', category_id: '' })).body.data;
    assert.equal(all.total, 72);
  });

  test('odd query values are read safely', async () => {
    // Text, a negative number, an SQL fragment and a number far beyond the last page must each
    // give an ordinary successful answer rather than a server error.
    for (const query of [
      { page: 'abc', category_id: '45' },
      { page: '-3', category_id: '45' },
      { page: '1', category_id: "45' OR 1=1 --" },
      { page: '99999999999', category_id: '45' },
    ]) {
      const a = await s.get('goods/lists', query);
      assert.equal(a.status, 200, JSON.stringify(query));
      assert.equal(a.body.code, 1);
    }
    // Page 1 of category 45 has rows, and so would a query in which OR 1=1 took effect. The empty
    // list therefore shows that the value was neither cut down to its leading 45 nor run as SQL.
    const injected = await s.get('goods/lists', { page: '1', category_id: "45' OR 1=1 --" });
    assert.deepEqual(injected.body.data.data, []);
    // Goods 1 exist, so the refusal of the last value shows that an id with trailing text is not
    // read as its leading number.
    for (const id of ['0', 'abc', '999', '1;DROP TABLE goods']) {
      const a = await s.get('goods/detail', { id });
      assert.deepEqual([a.body.code, a.body.msg], [0, '商品不存在或已下架'], id);
    }
  });

  test('details with a token are recorded as views, most recent first', async () => {
    const u = await newUser(s, '13700000601');
    // The empty token makes this a visitor's request; the user's history must still be empty
    // afterwards.
    await s.get('goods/detail', { id: 7 }, '');
    assert.deepEqual((await s.get('goods/viewList', { page: 0 }, u.token)).body.data.data, []);
    // Goods 3 are viewed twice, and the clock moves 5 seconds after each view so that the order is
    // certain. The second view moves the existing entry to the top: the history reads 3, 8 and not
    // 3, 8, 3.
    for (const id of [3, 8, 3]) {
      await s.get('goods/detail', { id }, u.token);
      s.clock.advance(5);
    }
    const list = (await s.get('goods/viewList', { page: 0 }, u.token)).body.data.data;
    assert.deepEqual(
      list.map((v: { goods: { id: number } }) => v.goods.id),
      [3, 8],
    );
    const demo = (await s.get('goods/viewList', { page: 0 }, await s.login())).body.data;
    assert.ok(demo.total > 10, 'the demo history spans two pages');
  });
});

describe('addresses', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the first address becomes the default; a new default replaces the old one', async () => {
    const u = await newUser(s, '13700000701');
    // Having no default address is a success with null data, not an error.
    assert.deepEqual((await s.get('address/defaults', {}, u.token)).body, { code: 1, msg: '', data: null });
    // The form asks for no default, yet the answer says 1: a user's first address is made the
    // default whatever was sent.
    const first = (await s.postForm('address/add', { ...ADDRESS, is_default: '0' }, u.token)).body.data;
    assert.equal(first.is_default, 1);
    const second = (
      await s.postForm('address/add', { ...ADDRESS, consignee: '赵六', is_default: '1' }, u.token)
    ).body.data;
    // The default address is listed first, and the older one has lost its mark, so one default
    // remains.
    const list = (await s.get('address', {}, u.token)).body.data;
    assert.deepEqual(
      list.map((a: { id: number; is_default: number }) => [a.id, a.is_default]),
      [
        [second.id, 1],
        [first.id, 0],
      ],
    );
    // Editing can move the default as well as adding can. The mark goes back to the first address,
    // which the defaults call then returns.
    const edited = await s.postForm(
      'address/edit',
      { ...ADDRESS, id: String(first.id), address: '新地址1号', is_default: '1' },
      u.token,
    );
    assert.equal(edited.body.data.address, '新地址1号');
    assert.equal((await s.get('address/defaults', {}, u.token)).body.data.id, first.id);
  });

  test('validates fields and keeps other users out', async () => {
    const u = await newUser(s, '13700000702');
    // Each form is a valid address with one field spoiled, so the message can come from that field
    // alone. A consignee of one blank counts as empty, and 101 characters are one more than the
    // limit.
    const cases: [Record<string, string>, string][] = [
      [{ ...ADDRESS, consignee: ' ' }, '请填写收货人'],
      [{ ...ADDRESS, phone: '12345' }, '请输入正确的手机号'],
      [{ ...ADDRESS, address: '长'.repeat(101) }, '详细地址不能超过100个字'],
      [{ ...ADDRESS, is_default: 'yes' }, '参数错误'],
    ];
    for (const [form, msg] of cases) {
      assert.deepEqual((await s.postForm('address/add', form, u.token)).body.msg, msg);
    }
    // The id is real but belongs to the demo account. The answer is that the address does not
    // exist, which does not tell the caller that someone else has it.
    const demoAddress = (await s.get('address/defaults', {}, await s.login())).body.data;
    const a = await s.postForm('address/edit', { ...ADDRESS, id: String(demoAddress.id) }, u.token);
    assert.deepEqual([a.body.code, a.body.msg], [0, '收货地址不存在']);
  });
});

describe('orders and wallet payment', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const goods = async (id: number) => (await s.get('goods/detail', { id })).body.data;
  // Reads the stock from the database itself, so the checks do not depend on what a route reports.
  const stockOf = async (skuId: number) =>
    ((await s.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').get(skuId)) as { stock: number })
      .stock;

  test('creation checks address, goods, variant, price and stock', async () => {
    const u = await newUser(s, '13700000801');
    const mine = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id;
    const demoAddress = (await s.get('address/defaults', {}, await s.login())).body.data.id;
    const g = await goods(5);
    const other = await goods(6);
    // Pairs of an order body and the message that must refuse it. An empty message stands for the
    // sold-out goods, whose text is matched by its ending below because other words may come
    // before it. The variant case gives goods 5 the variants of goods 6, so the variant exists but
    // belongs to other goods.
    const cases: [string, string][] = [
      [orderBody(null, g), '请选择收货地址'],
      [orderBody(demoAddress, g), '收货地址不存在，请重新选择'],
      [orderBody(mine, { ...g, id: 9999 }), '商品不存在或已下架'],
      [orderBody(mine, { ...g, sku_price: other.sku_price }), '请选择商品规格'],
      [orderBody(mine, { ...g, price: '0.01' }), '商品价格已变动，请返回重新下单'],
      [orderBody(mine, await goods(SOLD_OUT_GOODS_ID)), ''],
      [orderBody(mine, g).replace('"goods_num": 1', '"goods_num": 0'), '购买数量不正确'],
      ['{"goods_list": "x", "address_id": 1}', '收货地址不存在，请重新选择'],
    ];
    for (const [body, msg] of cases) {
      const a = await s.postJson('order/createOrder', body, u.token);
      assert.equal(a.body.code, 0, body);
      if (msg) assert.equal(a.body.msg, msg);
      else assert.match(a.body.msg, /库存不足$/);
    }
    // Read after the refused orders, so the difference of one below belongs to the single order
    // that succeeds.
    const before = await stockOf(g.sku_price[0].id);
    const created = await s.postJson('order/createOrder', orderBody(mine, g), u.token);
    assert.deepEqual([created.body.code, created.body.msg], [1, '下单成功']);
    assert.equal(await stockOf(g.sku_price[0].id), before - 1);
    const detail = (await s.get('order/detail', { id: created.body.data.id }, u.token)).body.data;
    assert.deepEqual(
      [detail.status, detail.status_desc, detail.total_amount, detail.item[0].goods_price, detail.consignee],
      [0, '等待买家付款', g.price, g.price, ADDRESS.consignee],
    );
    // Another account asking for this order is told that it does not exist, as with addresses.
    assert.equal(
      (await s.get('order/detail', { id: created.body.data.id }, await s.login())).body.msg,
      '订单不存在',
    );
  });

  test('cancelling: only unpaid orders, stock returns, once', async () => {
    const u = await newUser(s, '13700000802');
    const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id;
    const g = await goods(9);
    const before = await stockOf(g.sku_price[0].id);
    const id = (await s.postJson('order/createOrder', orderBody(addr, g), u.token)).body.data.id;
    // Both requests are sent at once for the same order. Sorting the two codes makes the check
    // independent of which one wins: one succeeds and one is refused. If both gave the piece back,
    // the stock would end one above where it started.
    const [a, b] = await Promise.all(
      [1, 2].map(() => s.postForm('order/cancel', { id: String(id) }, u.token)),
    );
    assert.deepEqual([a.body.code, b.body.code].sort(), [0, 1]);
    assert.equal(await stockOf(g.sku_price[0].id), before);
    assert.equal((await s.get('order/detail', { id }, u.token)).body.data.status_name, '已取消');

    // The demo account supplies an order that is paid and not yet sent, which must be refused for
    // its state.
    const paid = (await s.get('order/index', { type: 'nosend', page: 1 }, await s.login())).body.data.data[0];
    const refused = await s.postForm('order/cancel', { id: String(paid.id) }, await s.login());
    assert.deepEqual([refused.body.code, refused.body.msg], [0, '只有待付款的订单可以取消']);
  });

  test('paying from the wallet: refused when short, marks the order paid, logs the money, once', async () => {
    const u = await newUser(s, '13700000803');
    const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id;
    const g = await goods(3);
    const order = (await s.postJson('order/createOrder', orderBody(addr, g), u.token)).body.data;
    // Sends the same order number each time, so repeated calls are repeated attempts to pay one
    // order.
    const pay = () =>
      s.postForm('pay/prepay', { order_sn: order.order_sn, payment: 'wallet', return_url: 'x' }, u.token);

    // The new user's wallet cannot cover the order. The refusal must also leave the order at
    // status 0, waiting for payment.
    const short = await pay();
    assert.deepEqual([short.body.code, short.body.msg], [0, '余额不足，无法完成支付']);
    assert.equal((await s.get('order/detail', { id: order.id }, u.token)).body.data.status, 0);

    // Wallet money is stored in cents, so 5000 is 50.00. Setting it in the database leaves no
    // entry in the money log, which is why the log below holds the payment alone.
    await s.ctx.db.prepare('UPDATE users SET money = 5000 WHERE id = ?').run(u.id);
    // Goods 3 cost 19.90, so 50.00 would cover two payments. The balance cannot be what stops the
    // second one; the order's own state has to.
    const answers = await Promise.all([1, 2, 3].map(() => pay()));
    assert.equal(answers.filter((a) => a.body.code === 1).length, 1);
    assert.ok(answers.some((a) => a.body.msg === '订单已支付，请勿重复支付'));
    const detail = (await s.get('order/detail', { id: order.id }, u.token)).body.data;
    assert.deepEqual([detail.status, detail.status_name], [1, '待发货']);
    const log = (await s.get('user_bank/moneylog', { page: 0 }, u.token)).body.data;
    assert.deepEqual(
      log.map((l: { money: string; memo: string }) => [l.money, l.memo]),
      [[`-${g.price}`, `订单支付（${order.order_sn}）`]],
    );
    // One deduction leaves 50.00 - 19.90 = 30.10; a second would leave 10.20.
    assert.equal((await s.get('user/index', {}, u.token)).body.data.money, (50 - Number(g.price)).toFixed(2));

    // The order is already paid, yet the answer is about the payment method: an unsupported method
    // is refused with its own message whatever the order's state.
    const other = await s.postForm('pay/prepay', { order_sn: order.order_sn, payment: 'alipay' }, u.token);
    assert.equal(other.body.msg, '暂不支持该支付方式');
    const foreign = await s.postForm(
      'pay/prepay',
      { order_sn: order.order_sn, payment: 'wallet' },
      await s.login(),
    );
    assert.equal(foreign.body.msg, '订单不存在');
  });

  test('concurrent payments never overdraw the balance', async () => {
    const u = await newUser(s, '13700000804');
    const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id;
    const g = await goods(3); // 19.90
    const orders = [];
    for (let i = 0; i < 6; i++)
      orders.push((await s.postJson('order/createOrder', orderBody(addr, g), u.token)).body.data);
    // 40.00 pays for two orders of 19.90 and leaves 0.20. Six payments for six different orders
    // start together, so the order state does not hold them back and the balance must be checked
    // and reduced as one step. If several read 40.00 before any deduction, more than two would
    // pass.
    await s.ctx.db.prepare('UPDATE users SET money = 4000 WHERE id = ?').run(u.id);
    const answers = await Promise.all(
      orders.map((o) => s.postForm('pay/prepay', { order_sn: o.order_sn, payment: 'wallet' }, u.token)),
    );
    assert.equal(answers.filter((a) => a.body.code === 1).length, 2);
    assert.equal((await s.get('user/index', {}, u.token)).body.data.money, '0.20');
    // The four refused orders must still be waiting for payment, not marked paid without money
    // taken.
    const unpaid = (await s.get('order/index', { type: 'nopay', page: 1 }, u.token)).body.data.total;
    assert.equal(unpaid, 4);
  });

  test('the order index filters by state; the demo has orders in every state', async () => {
    const token = await s.login();
    // Maps each filter name to the order states it may return.
    const expect: Record<string, number[]> = { nopay: [0], nosend: [1], noget: [2], nocomment: [3] };
    for (const [type, states] of Object.entries(expect)) {
      const list = (await s.get('order/index', { type, page: 1 }, token)).body.data.data;
      // Needed because the check that follows is true for an empty list.
      assert.ok(list.length > 0, type);
      assert.ok(
        list.every((o: { status: number }) => states.includes(o.status)),
        type,
      );
    }
    const all = (await s.get('order/index', { type: 'all', page: 1 }, token)).body.data.data;
    // All six state names must appear on this one page of the demo's orders, so adding many demo
    // orders of one state could push another off it.
    const names = new Set(all.map((o: { status_name: string }) => o.status_name));
    for (const name of ['待付款', '待发货', '待收货', '待评价', '已完成', '已取消'])
      assert.ok(names.has(name), name);
    // A filter name that is not served is refused rather than answered with all orders.
    assert.equal((await s.get('order/index', { type: 'refund', page: 1 }, token)).body.code, 0);
  });
});

describe('orders of several pieces with a remark', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const stockOf = async (skuId: number) =>
    ((await s.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').get(skuId)) as { stock: number })
      .stock;
  // Changes the body as text, so it depends on the exact spelling, including the blank after the
  // colon. If orderBody wrote these fields otherwise, nothing would be replaced and the order
  // would go out with one piece and no remark. JSON.stringify adds the quotes and escapes the
  // remark.
  const withNum = (body: string, num: number, remark = '') =>
    body
      .replace('"goods_num": 1', `"goods_num": ${num}`)
      .replace('"remark": ""', `"remark": ${JSON.stringify(remark)}`);

  test('the total is price × quantity, the stock goes down by it, the remark is kept; beyond the stock is refused', async () => {
    const u = await newUser(s, '13700000901');
    const addr = (await s.postForm('address/add', ADDRESS, u.token)).body.data.id;
    const g = (await s.get('goods/detail', { id: 4 })).body.data;
    const sku = g.sku_price[0].id;
    // A known small stock: 6 pieces are one too many, and 3 leave 2.
    await s.ctx.db.prepare('UPDATE goods_skus SET stock = 5 WHERE id = ?').run(sku);
    const before = await stockOf(sku);

    const refused = await s.postJson('order/createOrder', withNum(orderBody(addr, g), before + 1), u.token);
    assert.equal(refused.body.code, 0);
    assert.match(refused.body.msg, /库存不足$/);
    // The refused order must not take the 5 pieces that were there.
    assert.equal(await stockOf(sku), before);

    const created = await s.postJson(
      'order/createOrder',
      withNum(orderBody(addr, g), 3, '请放门卫室'),
      u.token,
    );
    assert.equal(created.body.code, 1, created.body.msg);
    const detail = (await s.get('order/detail', { id: created.body.data.id }, u.token)).body.data;
    // Reckoned in whole cents, since the decimal price times 100 may fall just beside a whole
    // number. A price of 19.90 would give 1990 × 3 = 5970 and so 59.70; the padding keeps 5 cents
    // as 05.
    const cents = Math.round(Number(g.price) * 100) * 3;
    assert.deepEqual(
      [detail.total_amount, detail.item[0].goods_num, detail.remark],
      [`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`, 3, '请放门卫室'],
    );
    assert.equal(await stockOf(sku), before - 3);
  });
});
