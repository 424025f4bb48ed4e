// The operator console over HTTP: nothing but its login page without a session, forms only with the
// session's CSRF token, limited logins, the audit table, and what its actions change for the app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN_PASSWORD, ConsoleClient, signedInOperator } from './console_client';
import { DEMO, newUser, orderBody, paidOrder, startServer, type TestServer } from './helpers';

describe('operator console', () => {
  let s: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    // The sweep interval is a day, so the periodic sweep of orders does not step in while the
    // tests run.
    s = await startServer({ orderSweepSeconds: 86400 });
    operator = await signedInOperator(s.base);
  });
  after(() => s.close());

  // Reads the order's status from the database, so a check does not depend on the pages under
  // test; a paid order has status 1.
  const status = async (id: number) =>
    ((await s.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status;
  // Counts the audit rows. Compared before and after an action, the number tells whether the
  // action was recorded.
  const audits = async () =>
    ((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get()) as { n: number }).n;

  test('without a session every page leads to the login page, every form is refused, nothing changes', async () => {
    const b = await paidOrder(s, '13700008001');
    // This client never logs in. It does not follow redirects, so the 303 and its target can be
    // checked directly.
    const stranger = new ConsoleClient(s.base);
    // The list ends with a path that has no page: it too must lead to the login, so that an answer
    // does not tell which paths exist.
    for (const path of [
      '/admin',
      '/admin/orders',
      `/admin/orders/${b.orderId}`,
      '/admin/withdrawals',
      '/admin/goods/5',
      '/admin/users/1',
      '/admin/audit',
      '/admin/nothing',
    ]) {
      const page = await stranger.get(path);
      assert.deepEqual([page.status, page.location], [303, '/admin/login'], path);
    }
    const before = await audits();
    for (const path of [
      `/admin/orders/${b.orderId}/ship`,
      '/admin/withdrawals/1/approve',
      '/admin/users/1/close',
      '/admin/goods/5',
    ]) {
      // A token of a page of the login form is no session either.
      const page = await stranger.post(path, {
        express_name: '顺丰速运',
        express_no: 'SF99999999',
        confirm: DEMO.mobile,
        title: 'x',
        status: 'down',
      });
      assert.equal(page.status, 403, path);
      assert.match(page.text, /<a href="\/admin\/login">前往登录<\/a>/, path);
      // The refusal page must not carry the console's main menu, which belongs to signed-in pages.
      assert.doesNotMatch(page.text, /主菜单/);
    }
    // The order is still paid and not shipped, and the refused forms added no audit row.
    assert.deepEqual([await status(b.orderId), await audits()], [1, before]);
    const login = await stranger.get('/admin/login');
    assert.equal(login.status, 200);
    assert.match(login.text, /<html lang="zh-CN">[\s\S]*运营密码/);
  });

  test('a form without the session token, or with a forged one, is refused and changes nothing', async () => {
    const b = await paidOrder(s, '13700008002');
    const form = { express_name: '顺丰速运', express_no: 'SF12345678' };
    // Null leaves the _csrf field out altogether, while '' sends it empty; the other two are
    // values no page has given out.
    for (const token of [null, '', 'forged-token', 'a'.repeat(40)]) {
      const page = await operator.post(`/admin/orders/${b.orderId}/ship`, form, token);
      assert.equal(page.status, 403, String(token));
      assert.match(page.text, /请求不是从本后台发出的/);
    }
    // A token from another operator session belongs to that session only.
    const other = new ConsoleClient(s.base);
    await other.login();
    // The login has opened a second session, and its token is cut out of a page read there. Posted
    // below with the first operator's cookie, it must fail because token and session do not match.
    const theirs = (await other.get('/admin/orders')).text.match(/name="_csrf" value="([^"]+)"/)?.[1] ?? '';
    assert.equal((await operator.post(`/admin/orders/${b.orderId}/ship`, form, theirs)).status, 403);
    assert.equal(await status(b.orderId), 1);
    // The same form succeeds with the session's own token, which shows that the token alone caused
    // the refusals above.
    assert.equal(await operator.act(`/admin/orders/${b.orderId}/ship`, form), '已发货');
  });

  test('the session cookie is httpOnly and SameSite=Strict, renewed at login, and ends at logout', async () => {
    const c = new ConsoleClient(s.base);
    // A plain fetch is used because ConsoleClient keeps only the name and value of the cookie and
    // drops the attributes checked here.
    const res = await fetch(`${s.base}/admin/login`);
    const cookie = res.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^mirvo_console=[^;]+; Path=\/admin; Expires=[^;]+; HttpOnly; SameSite=Strict$/);
    const wrong = await c.login('not-the-password');
    assert.deepEqual([wrong.status, /密码错误/.test(wrong.text)], [401, true]);
    // The field is private in TypeScript only, so a cast reads the cookie held before the
    // successful login. An id known before the login must not become the signed-in one.
    const planted = (c as unknown as { cookie: string }).cookie;
    assert.equal((await c.login()).status, 303);
    assert.notEqual((c as unknown as { cookie: string }).cookie, planted, 'a new session id after login');
    // The successful login has read the orders page, so the client holds a token of the new
    // session for this form.
    assert.equal((await c.post('/admin/logout')).status, 303);
    assert.equal((await c.get('/admin/orders')).location, '/admin/login');
    // Newest first, the three rows mirror this test backwards: logout, login, failed login.
    // Another console action in between would shift them.
    const actions = await s.ctx.db.prepare('SELECT action FROM console_audit ORDER BY id DESC LIMIT 3').all();
    assert.deepEqual(actions, [{ action: '退出登录' }, { action: '登录' }, { action: '登录失败' }]);
  });

  test('logins are limited like the app’s: a locked operator account refuses even the right password', async () => {
    // A server of its own keeps the locked account away from the operator the other tests share.
    const limited = await startServer({ loginFailuresPerAccount: 3, loginFailuresPerClient: 0 });
    try {
      const c = new ConsoleClient(limited.base);
      // Three failures are exactly the limit and each still answers 401; only the next attempt
      // gets 429, although its password is right.
      for (let i = 0; i < 3; i++) assert.equal((await c.login('wrong-password')).status, 401);
      const locked = await c.login(ADMIN_PASSWORD);
      assert.equal(locked.status, 429);
      assert.match(locked.text, /登录失败次数过多，请15分钟后再试/);
      // 900 seconds are the 15 minutes named in the message. The test moves the server's clock
      // instead of waiting.
      limited.clock.advance(900);
      assert.equal((await c.login(ADMIN_PASSWORD)).status, 303);
    } finally {
      await limited.close();
    }
  });

  test('goods: off the shelf it cannot be seen or ordered; prices and stock are checked and recorded', async () => {
    const u = await newUser(s, '13700008003');
    const addr = (
      await s.postForm(
        'address/add',
        {
          consignee: '张三',
          phone: '13611112222',
          province_name: '广东省',
          city_name: '深圳市',
          area_name: '南山区',
          address: '一号',
        },
        u.token,
      )
    ).body.data.id;
    // Read while the goods are still up; orders further down are built from this copy even after
    // the price has changed.
    const g = (await s.get('goods/detail', { id: 8 })).body.data;
    const sku = g.sku_price[0];
    // The audit text names the variant by its stored title, so the title is read here to build the
    // expected text.
    const { title: skuTitle } = (await s.ctx.db
      .prepare('SELECT title FROM goods_skus WHERE id = ?')
      .get(sku.id)) as {
      title: string;
    };
    // Builds the whole form as the goods stand, with price and stock fields named by the variant's
    // id; `fields` comes last and overrides single values. Status defaults to 'up'.
    const form = (fields: Record<string, string>) => ({
      title: g.title,
      status: 'up',
      [`price_${sku.id}`]: g.sku_price[0].price,
      [`stock_${sku.id}`]: String(sku.stock),
      ...fields,
    });
    await operator.get('/admin/goods/8');
    // Each entry changes one thing in an otherwise valid form, so its message comes from that
    // field. The empty entry repeats the present values and is refused as no change.
    const refused: [Record<string, string>, string][] = [
      [{ [`price_${sku.id}`]: '0' }, '价格须为大于0的金额，最多两位小数'],
      [{ [`price_${sku.id}`]: '1.234' }, '价格须为大于0的金额，最多两位小数'],
      [{ [`stock_${sku.id}`]: '-1' }, '库存须为0到9999999的整数'],
      [{ [`stock_${sku.id}`]: '1.5' }, '库存须为0到9999999的整数'],
      [{ title: '' }, '请填写商品名称'],
      [{ title: '好\u202e货' }, '输入内容包含不支持的控制字符，请修改后重试'],
      [{ status: 'gone' }, '请选择商品状态'],
      [{ price_999999: '1.00', stock_999999: '1' }, '商品规格不存在'],
      [{}, '没有修改'],
    ];
    const before = await audits();
    for (const [fields, msg] of refused)
      assert.equal(await operator.act('/admin/goods/8', form(fields)), msg, JSON.stringify(fields));
    // Refused forms leave no audit row, which is also why exactly two rows are expected at the
    // end.
    assert.equal(await audits(), before, 'a refused change records nothing');

    // Off the shelf, the goods are refused by the detail and by an order alike, even though the
    // order body was built while they were up.
    assert.equal(await operator.act('/admin/goods/8', form({ status: 'down' })), '商品已保存');
    assert.equal((await s.get('goods/detail', { id: 8 })).body.msg, '商品不存在或已下架');
    assert.equal(
      (await s.postJson('order/createOrder', orderBody(addr, g), u.token)).body.msg,
      '商品不存在或已下架',
    );
    // The form's default status is 'up', so this one save puts the goods back on the shelf and
    // changes price and stock too.
    assert.equal(
      await operator.act('/admin/goods/8', form({ [`price_${sku.id}`]: '12.30', [`stock_${sku.id}`]: '7' })),
      '商品已保存',
    );
    const now = (await s.get('goods/detail', { id: 8 })).body.data;
    // The price shown for the goods themselves has followed that of the variant.
    assert.deepEqual([now.price, now.sku_price[0].price, now.sku_price[0].stock], ['12.30', '12.30', 7]);
    // The body still carries the old price from `g`; the order is refused instead of charging a
    // price the buyer has not seen.
    assert.equal(
      (await s.postJson('order/createOrder', orderBody(addr, g), u.token)).body.msg,
      '商品价格已变动，请返回重新下单',
    );
    const details = (await s.ctx.db
      .prepare("SELECT detail FROM console_audit WHERE target = '商品 8' ORDER BY id")
      .all()) as { detail: string }[];
    // One row per saved form, listing only what changed and joined by a full-width semicolon:
    // first the status, then status, price and stock.
    assert.deepEqual(
      details.map((d) => d.detail),
      ['上架→下架', `下架→上架；${skuTitle}价格 ${sku.price}→12.30；${skuTitle}库存 ${sku.stock}→7`],
    );
  });

  test('withdrawals: paid out shows 已到账 with its time; refused shows why and the money is back once', async () => {
    /** A new user with 5 yuan who has applied to withdraw `yuan`. */
    const applicant = async (mobile: string, yuan: string) => {
      const u = await newUser(s, mobile);
      // Money is stored in cents, so 500 is 5.00.
      await s.ctx.db.prepare('UPDATE users SET money = 500 WHERE id = ?').run(u.id);
      const applied = await s.postForm('user_wallet_apply/apply', { money: yuan, type: 'wechat' }, u.token);
      return {
        id: applied.body.data.id as number,
        // These closures read as the app user does, so the tests check what the applicant sees
        // after the operator has acted.
        latest: async () => (await s.get('user_wallet_apply/index', { page: 0 }, u.token)).body.data.data[0],
        money: async () => (await s.get('user/index', {}, u.token)).body.data.money,
        log: async () => (await s.get('user_bank/moneylog', { page: 0 }, u.token)).body.data,
      };
    };
    const a = await applicant('13700008004', '2');
    // The amount leaves the balance when the withdrawal is applied for: 5.00 − 2.00 = 3.00.
    // Approving it must not take it a second time, which is checked again below.
    assert.equal(await a.money(), '3.00');
    await operator.get('/admin/withdrawals');
    assert.equal(await operator.act(`/admin/withdrawals/${a.id}/approve`), `提现 ${a.id} 已确认到账`);
    // A withdrawal is settled once: after it is paid out, refusing it would also give the money
    // back.
    assert.equal(
      await operator.act(`/admin/withdrawals/${a.id}/refuse`, { reason: '迟了' }),
      '该提现已到账，不能再处理',
    );
    const paid = await a.latest();
    // The payment time is compared with the server's own time source. The reason stays empty.
    assert.deepEqual(
      [paid.status, paid.result_text, paid.paytime, paid.refuse_reason],
      [1, '已到账', s.ctx.time.nowSec(), ''],
    );
    assert.equal(await a.money(), '3.00');

    const b = await applicant('13700008008', '3');
    assert.equal(await b.money(), '2.00');
    // A refusal needs a reason, and this attempt leaves the withdrawal open, since the next one
    // succeeds.
    assert.equal(await operator.act(`/admin/withdrawals/${b.id}/refuse`, { reason: '' }), '请填写拒绝原因');
    assert.equal(
      await operator.act(`/admin/withdrawals/${b.id}/refuse`, { reason: '收款账户未实名' }),
      `提现 ${b.id} 已拒绝，3.00 元已退回余额`,
    );
    // The repeated refusal must not credit the 3.00 again; the balance of 5.00 and the single
    // ledger entry below confirm it.
    assert.equal(
      await operator.act(`/admin/withdrawals/${b.id}/refuse`, { reason: '收款账户未实名' }),
      '该提现已拒绝，不能再处理',
    );
    assert.equal(await operator.act(`/admin/withdrawals/${b.id}/approve`), '该提现已拒绝，不能再处理');
    const refused = await b.latest();
    assert.deepEqual(
      [refused.status, refused.result_text, refused.paytime, refused.refuse_reason],
      [2, '已拒绝', 0, '收款账户未实名'],
    );
    assert.equal(await b.money(), '5.00');
    // Entries are picked by their amount, so a second refund would show up as a second memo in
    // this list.
    const back = (await b.log()).filter((l: { money: string }) => l.money === '3.00');
    assert.deepEqual(
      back.map((l: { memo: string }) => l.memo),
      ['提现未通过，退回3.00元（收款账户未实名）'],
    );
  });

  test('users: found by mobile, ledgers shown, closing ends the app logins; buyer texts are shown escaped', async () => {
    const u = await newUser(s, '13700008005');
    const found = await operator.get('/admin/users?mobile=13700008005');
    // A search by the full mobile number leads straight to the user's page instead of to a list.
    assert.equal(found.location, `/admin/users/${u.id}`);
    const pageText = (await operator.get(found.location ?? '')).text;
    assert.match(pageText, /余额（元）<\/th>\s*<td>0\.00<\/td>/);
    // Closing asks for the account's own mobile number; a different one leaves the account and its
    // login as they were.
    assert.equal(
      await operator.act(`/admin/users/${u.id}/close`, { confirm: '13700008006' }),
      '手机号不一致，账号未注销',
    );
    assert.equal((await s.get('user/index', {}, u.token)).body.code, 1);
    assert.equal(await operator.act(`/admin/users/${u.id}/close`, { confirm: '13700008005' }), '账号已注销');
    // The token was valid just before, so closing the account has ended the login already given
    // out.
    assert.equal((await s.get('user/index', {}, u.token)).body.msg, '请先登录');

    const b = await paidOrder(s, '13700008007');
    // The remark is written past the app's input checks, so the test shows that the page escapes
    // the text when it is displayed.
    await s.ctx.db
      .prepare('UPDATE orders SET remark = ? WHERE id = ?')
      .run('<script>alert(1)</script>"', b.orderId);
    const order = (await operator.get(`/admin/orders/${b.orderId}`)).text;
    assert.ok(order.includes('&lt;script&gt;alert(1)&lt;/script&gt;&quot;'));
    // This looks at the whole page, so it would also fail if the console itself used a plain
    // script tag.
    assert.ok(!order.includes('<script>'));
    const list = (await operator.get(`/admin/orders?q=${b.sn}`)).text;
    // The match with the g flag returns every link to an order, so its length is the number of
    // orders found.
    assert.equal(list.match(/href="\/admin\/orders\/\d+"/g)?.length, 1, 'one order by its number');
  });
});
