/**
 * The operator console in Chromium, against a reference server of its own per test: nothing but the
 * login page without a session, a forged cross-site form and a form without its token change nothing,
 * and an operator's walk through every page (shipping, a payout, a refusal) with axe finding nothing
 * serious or critical and every control labelled in Chinese.
 */
import { expect, test, type Page } from '@playwright/test';

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';
import { blockingViolations, runAxe } from '../support/axe';

const ROOT = resolve(__dirname, '..', '..');
const ADMIN_PASSWORD = 'mirvo-e2e-console';
const DEMO = { account: '13800000000', password: 'mirvo123' };

let mall: LaunchedServer;

// Each test gets a server of its own because the tests change its orders, withdrawals and goods.
// `paidOrderId` needs an order still waiting to be shipped, and the walk ships one, so a shared
// server would make the tests depend on their order.
test.beforeEach(async () => {
  mall = await launchServer({
    serverDir: join(ROOT, 'server'),
    env: { MIRVO_ADMIN_PASSWORD: ADMIN_PASSWORD },
  });
});
test.afterEach(async () => {
  await mall?.stop();
});

// Answers are read field by field, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: any };

/** A call of the app's API as the demo buyer. */
async function buyer(path: string, form?: Record<string, string>): Promise<Answer> {
  // Logs in afresh on every call, so callers hold no token and can mix buyer calls with the
  // operator's steps in the browser. Passing `form` turns the call into a POST; without it the
  // call is a GET, and its parameters belong in `path`.
  const login = await fetch(`${mall.origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    body: new URLSearchParams(DEMO),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${mall.origin}/addons/vantel/${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { Platform: 'APP', token },
    body: form ? new URLSearchParams(form) : undefined,
  });
  return (await res.json()) as Answer;
}

/**
 * Waiting for the 订单 heading is part of signing in: a caller that navigated straight after the
 * click could cut the login off before the session cookie is stored.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${mall.origin}/admin/login`);
  await page.getByLabel('运营密码').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
}

/**
 * Takes the first row of the buyer's `nosend` list, an order with status 1, which the tests read
 * again to prove that nothing was shipped. An empty list makes this throw rather than return
 * undefined.
 */
const paidOrderId = async () => (await buyer('order/index?type=nosend&page=1')).data.data[0].id as number;

test('without a session every console page is its login page, and a form does nothing', async ({ page }) => {
  for (const path of [
    '/admin',
    '/admin/orders',
    '/admin/withdrawals',
    '/admin/goods/5',
    '/admin/users/1',
    '/admin/audit',
  ]) {
    await page.goto(mall.origin + path);
    await expect(page).toHaveURL(`${mall.origin}/admin/login`);
    await expect(page.getByRole('heading', { name: '运营登录' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主菜单' })).toHaveCount(0);
  }
  const id = await paidOrderId();
  // `page.request` shares the cookies of the page's context, and nobody has signed in there, so
  // this posts the shipping form without an operator session. It doesn't navigate: the page stays
  // on the login form left by the loop, which the wrong password below is typed into.
  const answer = await page.request.post(`${mall.origin}/admin/orders/${id}/ship`, {
    form: { express_name: '顺丰速运', express_no: 'SF10000001' },
  });
  expect(answer.status()).toBe(403);
  expect(await answer.text()).toContain('前往登录');
  // The 403 tells only what was answered. Reading the order back as its buyer shows that it is
  // still at status 1.
  expect((await buyer(`order/detail?id=${id}`)).data.status).toBe(1);
  await page.getByLabel('运营密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('密码错误');
});

test('a forged cross-site form and a form without its token change nothing', async ({ page }) => {
  const id = await paidOrderId();
  await signIn(page);
  // Another site (localhost is not the same site as 127.0.0.1) with a form aimed at the console.
  const forger: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The form copies the field names of the real shipping form and aims at a real unshipped
    // order, so a refusal can't be put down to a wrong address or a missing courier field.
    res.end(`<!doctype html><html lang="zh-CN"><title>领奖</title><form method="post" action="${mall.origin}/admin/orders/${id}/ship">
      <input type="hidden" name="express_name" value="假快递"><input type="hidden" name="express_no" value="FAKE0001">
      <input type="hidden" name="_csrf" value="guessed"><button type="submit">领取奖品</button></form></html>`);
  });
  await new Promise<void>((done) => forger.listen(0, '127.0.0.1', done));
  try {
    await page.goto(`http://localhost:${(forger.address() as AddressInfo).port}/`);
    // Started before the click and awaited after it: a wait begun after the click could miss a
    // quick response and run into its timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/admin/orders/${id}/ship`));
    await page.getByRole('button', { name: '领取奖品' }).click();
    expect((await answer).status()).toBe(403);
    // The strict cookie stayed at home: the console answered as to a stranger, and started no session
    // that would replace the operator's.
    await expect(page.getByRole('heading', { name: '请先登录' })).toBeVisible();
  } finally {
    // Closed in `finally`, so a failed expectation above doesn't leave the server listening.
    await new Promise((done) => forger.close(done));
  }
  expect((await buyer(`order/detail?id=${id}`)).data.status).toBe(1);

  // On the console itself, still signed in, a form whose token is taken away is refused too.
  await page.goto(`${mall.origin}/admin/orders/${id}`);
  // There is no second `signIn`, so this heading also shows that the operator's session outlived
  // the forged post.
  await expect(page.getByRole('heading', { name: /^订单 \d+$/ })).toBeVisible();
  await page.getByLabel('快递公司').fill('顺丰速运');
  await page.getByLabel('快递单号').fill('SF10000002');
  // Both courier fields are filled first, so the token is the one thing the submitted form lacks
  // and 请求无效 can be traced to it.
  await page.locator('form[action$="/ship"] input[name="_csrf"]').evaluate((input) => input.remove());
  await page.getByRole('button', { name: '确认发货' }).click();
  await expect(page.getByRole('heading', { name: '请求无效' })).toBeVisible();
  expect((await buyer(`order/detail?id=${id}`)).data.status).toBe(1);
});

test.describe('the operator’s walk', () => {
  // axe is put into each page as a script, which the console's policy refuses otherwise.
  test.use({ bypassCSP: true });

  test('ships, pays out and refuses; every page passes axe with every control labelled', async ({ page }) => {
    const findings: string[] = [];
    // Collects findings instead of failing at once, so a single run reports every page; the
    // expectation at the end of the test judges them together. Each line carries the page's name,
    // since the list mixes them all. It examines whatever the page shows at that moment, so call
    // it once the wanted state is on screen.
    const check = async (name: string) => {
      const report = await runAxe(page, name);
      findings.push(...blockingViolations(report).map((line) => `${name}: ${line}`));
    };
    await page.goto(`${mall.origin}/admin/login`);
    await check('登录');
    await signIn(page);
    await check('订单');

    const id = await paidOrderId();
    await page.goto(`${mall.origin}/admin/orders/${id}`);
    await check('订单详情（待发货）');
    await page.getByLabel('快递公司').fill('顺丰速运');
    await page.getByLabel('快递单号').fill('SF20240324');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(page.getByRole('status')).toHaveText('已发货');
    await check('订单详情（待收货）');
    await page.getByLabel('物流信息').fill('快件已到达【深圳转运中心】');
    await page.getByRole('button', { name: '添加' }).click();
    await expect(page.getByRole('status')).toHaveText('已添加物流信息');
    // The list is expected newest first: the entry just typed, then 已发货, which the operator never
    // entered here and which comes from the shipping itself.
    const shipped = (await buyer(`order/logistics?id=${id}`)).data;
    expect([shipped.express_no, shipped.list.map((e: { content: string }) => e.content)]).toEqual([
      'SF20240324',
      ['快件已到达【深圳转运中心】', '已发货'],
    ]);

    // Applies for 1 yuan as the buyer so that there is a withdrawal to refuse, next to the pending
    // one that gets paid out.
    const applied = await buyer('user_wallet_apply/apply', { money: '1', type: 'wechat' });
    expect(applied.msg).toBe('提现申请已提交，请等待审核');
    await page.getByRole('link', { name: '提现' }).click();
    await check('提现');
    // Picks the last pending row of the list. The data must already hold a pending withdrawal
    // besides the new one: were the new one alone, it would be confirmed here and could not be
    // refused afterwards.
    const [first] = (await buyer('user_wallet_apply/index?page=0')).data.data
      .filter((w: { status: number }) => w.status === 0)
      .slice(-1);
    await page.getByRole('button', { name: `确认提现 ${first.id} 已到账` }).click();
    await expect(page.getByRole('status')).toHaveText(`提现 ${first.id} 已确认到账`);
    // Read after the application and after the payout, so the difference measured later comes from
    // the refusal alone.
    const before = (await buyer('user/index')).data.money;
    // Playwright's locators are strict: exactly one field labelled 拒绝原因 may be on the page at this
    // point.
    await page.getByLabel('拒绝原因').fill('收款账户未实名');
    await page.getByRole('button', { name: `拒绝提现 ${applied.data.id}` }).click();
    await expect(page.getByRole('status')).toHaveText(`提现 ${applied.data.id} 已拒绝，1.00 元已退回余额`);
    const history = (await buyer('user_wallet_apply/index?page=0')).data.data as {
      id: number;
      result_text: string;
      refuse_reason: string;
    }[];
    expect(history.find((w) => w.id === first.id)?.result_text).toBe('已到账');
    expect(history.find((w) => w.id === applied.data.id)).toMatchObject({
      result_text: '已拒绝',
      refuse_reason: '收款账户未实名',
    });
    // The balances are compared as numbers to within half a cent, because adding 1 in floating
    // point may not be exact: 12.30 before must read as 13.30 after.
    expect(Number((await buyer('user/index')).data.money)).toBeCloseTo(Number(before) + 1, 2);

    await page.getByRole('link', { name: '商品' }).click();
    await check('商品');
    await page.goto(`${mall.origin}/admin/goods/5`);
    await check('商品详情');
    await page.getByLabel('状态').selectOption('down');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('商品已保存');
    // The saved status is checked from the buyer's side, where goods 5 must now be answered as
    // missing or off the shelf.
    expect((await buyer('goods/detail?id=5')).msg).toBe('商品不存在或已下架');

    await page.getByRole('link', { name: '用户' }).click();
    await check('用户查找');
    await page.getByLabel('手机号').fill(DEMO.account);
    await page.getByRole('button', { name: '查找' }).click();
    await expect(page.getByRole('heading', { name: `用户 ${DEMO.account}` })).toBeVisible();
    await check('用户详情');
    await page.getByRole('link', { name: '操作记录' }).click();
    // This row comes from the shipping done earlier in this walk on this test's own server, so the
    // shipping step has to stay ahead of it.
    await expect(page.getByRole('cell', { name: '订单发货' })).toBeVisible();
    await check('操作记录');
    expect(findings).toEqual([]);
  });
});
