/**
 * An order and withdrawals across both sides, against a reference server of its own (the demo account's
 * one withdrawal a day is this walk's, not another test's): the buyer pays from 我的 and sees the lower
 * balance there, the operator ships in the console, the buyer finds the tracking number under "待收货",
 * confirms receipt, reviews, and the order ends under "已完成"; the withdrawal applied for in the app is
 * paid out and reads 已到账, the demo's older one still under review is refused and reads 已拒绝 with its
 * reason, and its money is back in 我的 and in the balance history.
 */
import { expect, test, type Page } from '@playwright/test';

import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';
import { screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
/**
 * The `||` makes an empty variable fall back as well as an unset one. The same value goes to the
 * launched server and into the console's login form, so the two agree whichever source it came
 * from.
 */
const ADMIN_PASSWORD = process.env.MIRVO_ADMIN_PASSWORD || 'mirvo-admin-dev';
const API = '/addons/vantel/';

/**
 * Assigned in `beforeAll`, so `at` and whatever builds on it can run inside the test but not while
 * the module loads.
 */
let mall: LaunchedServer;
/**
 * The origin is known once the server has started. A bare path would be resolved against the
 * runner's base URL instead of this file's own server, so navigations and API calls both go
 * through here.
 */
const at = (path: string) => mall.origin + path;

test.beforeAll(async () => {
  mall = await launchServer({
    serverDir: join(resolve(__dirname, '..', '..'), 'server'),
    env: { MIRVO_ADMIN_PASSWORD: ADMIN_PASSWORD },
  });
});
test.afterAll(async () => {
  // `afterAll` still runs when the launch failed. `mall` is then undefined, and the `?.` keeps a
  // second error from covering the first.
  await mall?.stop();
});

/**
 * `data` differs from one endpoint to the next, so it stays untyped here and the callers cast the
 * part they read.
 */
type Envelope = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function apiGet(
  page: Page,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Envelope> {
  // Local storage belongs to an origin, so the page must already be on the mall when this runs.
  // `page.request` doesn't send local storage by itself, hence the explicit header. Reading the
  // token at call time gives the session of that moment, or an empty token when there is none.
  const token = await page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
  const answer = await page.request.get(at(API + path), { headers: { Platform: 'APP', token }, params });
  return (await answer.json()) as Envelope;
}

/** Yuan text ("19.90") as whole cents, without floating point. */
function cents(yuan: string | number): number {
  // "19.9" splits into "19" and "9"; the fraction is padded to "90", giving 1900 + 90 = 1990. "5"
  // has no fraction, so it becomes "00" and the result is 500. Digits past the second decimal are
  // cut off, not rounded. Meant for amounts of zero or more.
  const [whole, frac = ''] = String(yuan).split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0').slice(0, 2));
}

/**
 * Lookups on 我的 go through this container, so equal text elsewhere in the document can't match.
 */
const centre = (page: Page) => page.getByTestId('personal-center-page');

/**
 * A full page load, so the screen starts from the server's data and not from what the app held in
 * memory. It waits for the balance entry, which doesn't promise that the figure itself has
 * arrived.
 */
async function openCentre(page: Page): Promise<void> {
  await page.goto(at('/personalCenter'));
  await expect(centre(page).getByRole('button', { name: '账户余额', exact: true })).toBeVisible();
}

/** The balance 我的 shows, in cents. */
async function shownBalance(page: Page): Promise<number> {
  // The anchored pattern takes elements whose whole text is an amount, such as "88.50元", and
  // passes over labels. `first()` settles on the first in document order, since Playwright refuses
  // to read from a locator that matches several elements.
  const text = await centre(page)
    .getByText(/^\d+(\.\d+)?元$/)
    .first()
    .innerText();
  // The unit has to go before parsing: "88元" has no decimal point, so `cents` would turn the whole
  // text into NaN.
  return cents(text.replace('元', ''));
}

/**
 * Waiting for the 订单 heading lets the sign-in finish before the caller navigates on. The
 * withdrawal step later opens the console without calling this again, so it relies on this session
 * lasting through the buyer's steps in between.
 */
async function signInConsole(page: Page): Promise<void> {
  await page.goto(at('/admin/login'));
  await page.getByLabel('运营密码').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
}

test('an order from payment to review, and two withdrawals, across the app and the console', async ({
  page,
}) => {
  // One limit for the whole walk. The steps share a single test because the later ones need the
  // order and the console session the earlier ones produced.
  test.setTimeout(300_000);
  // Started before the first navigation so that the first page load is covered too; the returned
  // function is read once, after the last step.
  const errors = watchConsole(page);
  // An init script runs before the page's own scripts on each load, so the flag is already there
  // when the app starts. Setting it after `goto` would be too late for the first load.
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));

  await test.step('log in with the demo account', async () => {
    await page.goto(at('/login'));
    await page.getByTestId('login-phone').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    // The login page leaving is the sign that the sign-in went through. The API calls below need
    // the stored token, so they must come after this.
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });

  const list = (await apiGet(page, 'goods/lists', { page: 0, goods_ids: '', category_id: '' })).data.data as {
    id: number;
    price: string;
  }[];
  // Sorts a copy because `sort` reorders its array in place. Prices are compared in cents, not as
  // text: as strings "19.90" would come before "9.90". The list must not be empty, or there is no
  // product to order.
  const cheapest = [...list].sort((a, b) => cents(a.price) - cents(b.price))[0];
  const goods = (await apiGet(page, 'goods/detail', { id: cheapest.id })).data;
  // The amount expected to leave the balance is the first variant's price, not the price in the
  // product list.
  const price = cents(goods.sku_price[0].price as string);
  // Declared outside the steps because the shipping, receipt and review steps look the order up by
  // these two values.
  let orderId = '';
  let orderSn = '';
  // Keeps the last nine digits of the millisecond clock without leading zeros: 1700000123456 gives
  // "SF123456". The number changes between runs, so the text found later must come from this
  // shipment.
  const trackingNo = `SF${Date.now() % 1_000_000_000}`;

  await test.step('an unpaid order, paid from 我的: 我的 shows the lower balance at once', async () => {
    // The confirmation takes the product as JSON in the query. Encoding is needed because an `&`
    // or `#` in the product's text would otherwise cut the parameter short. With `num=1` the total
    // equals `price`.
    await page.goto(at(`/orderConfirm?num=1&data=${encodeURIComponent(JSON.stringify(goods))}`));
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    // The cashier's address carries the order id. It is read after the payment page shows, because
    // until then the address may still be the confirmation's.
    orderId = new URL(page.url()).searchParams.get('id') ?? '';
    orderSn = (await apiGet(page, 'order/detail', { id: orderId })).data.order_sn;

    await openCentre(page);
    // Read when the order exists but is unpaid, so the difference measured below is the payment
    // alone.
    const before = await shownBalance(page);
    await centre(page).getByRole('button', { name: '待付款', exact: true }).click();
    await expect(page.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
    // Found by order number, since the account may have other unpaid orders. The prefix selector
    // can also match parts inside a card whose test ids extend the card's own; a parent comes
    // before its children in document order, so `first()` below gives the card.
    const card = page.getByTestId('order-tabs-page-nopay').locator('[data-testid^="order-nopay-"]', {
      hasText: `订单编号：${orderSn}`,
    });
    await card.first().getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(centre(page)).toBeVisible();
    // Reached with the back button, not a reload, so this checks that the screen refreshes itself.
    // The new figure may take a moment, hence the poll: with 100.00 before and a price of 19.90 it
    // waits for 8010.
    await expect.poll(() => shownBalance(page)).toBe(before - price);
  });

  await test.step('the operator ships the order and adds an event', async () => {
    await signInConsole(page);
    await page.goto(at(`/admin/orders/${orderId}`));
    await page.getByLabel('快递公司').fill('顺丰速运');
    await page.getByLabel('快递单号').fill(trackingNo);
    await page.getByRole('button', { name: '确认发货' }).click();
    // Both console actions report through the same status element, so this text is awaited before
    // the event is added. It also proves the shipment was accepted first.
    await expect(page.getByRole('status')).toHaveText('已发货');
    await page.getByLabel('物流信息').fill('快件已到达【杭州转运中心】');
    await page.getByRole('button', { name: '添加' }).click();
    await expect(page.getByRole('status')).toHaveText('已添加物流信息');
  });

  await test.step('the buyer finds it under 待收货 with the tracking number and confirms receipt', async () => {
    await page.goto(at('/orderList?tabindex=3'));
    const tab = page.getByTestId('order-tabs-page-noget');
    const card = tab.getByRole('button', { name: `查看订单详情，订单编号${orderSn}` });
    await expect(card).toContainText('待收货');
    await card.click();
    await expect(page.getByTestId('order-detail-status')).toHaveText('待收货');
    // Given a string, `toHaveText` collapses runs of whitespace, so the double space is not itself
    // checked.
    await expect(page.getByTestId('order-detail-express')).toHaveText(`顺丰速运  运单号：${trackingNo}`);
    await expect(page.getByText('快件已到达【杭州转运中心】')).toBeVisible();
    await screenshot(page, 'order-detail-shipped');
    await page.getByRole('button', { name: '确认收货' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('请确认已收到商品');
    await screenshot(page, 'order-detail-confirm-dialog');
    // The page and the dialog both have a 确认收货 button; the search inside the dialog picks the one
    // that completes the receipt.
    await dialog.getByRole('button', { name: '确认收货' }).click();
    await expect(page.getByTestId('order-detail-status')).toHaveText('待评价');
    await expect(page.getByText('已签收')).toBeVisible();
  });

  await test.step('the review: four stars and a text; back on the order it is finished', async () => {
    await page.getByRole('button', { name: '评价' }).click();
    await expect(page.getByTestId('order-review-page')).toBeVisible();
    await page.getByRole('radio', { name: '4星' }).click();
    await expect(page.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('order-review-text').fill('包装很好，物流很快👍');
    // The counter goes by characters as the reader sees them here: four, a comma, four more and
    // the emoji make 10. JavaScript's `length` would give 11, because the emoji takes two UTF-16
    // units.
    await expect(page.getByTestId('order-review-count')).toHaveText('10/500');
    await screenshot(page, 'order-review');
    await page.getByRole('button', { name: '提交评价' }).click();
    await expect(page.getByTestId('order-detail-status')).toHaveText('已完成');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '全部' }).click();
    const all = page.getByTestId('order-tabs-page-all');
    await expect(all.getByRole('button', { name: `查看订单详情，订单编号${orderSn}` })).toContainText(
      '已完成',
    );
    await page.getByRole('tab', { name: '待评价' }).click();
    await expect(page.getByTestId('order-tabs-page-nocomment').getByText(`订单编号：${orderSn}`)).toHaveCount(
      0,
    );
  });

  await test.step('withdrawals: the one applied for reads 已到账, the refused one is back in the balance', async () => {
    await page.goto(at('/tixian'));
    await page.getByTestId('tixian-amount').fill('1');
    await page.getByTestId('tixian-confirm').click();
    await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
    // Status 0 marks the applications still under review, the ones the console can decide on. The
    // destructuring below needs at least two of them.
    const pending = (
      (await apiGet(page, 'user_wallet_apply/index', { page: 0 })).data.data as {
        id: number;
        status: number;
        money: string;
      }[]
    ).filter((w) => w.status === 0);
    // Newest first: the one just applied for, then the demo's older one still under review.
    const [applied, older] = pending;
    // Typed as "1" and returned by the server as "1.00". This also confirms that the first pending
    // entry is the one just applied for, before the console acts on its id.
    expect(applied.money).toBe('1.00');
    await openCentre(page);
    // Taken after the application was submitted, so whatever that did to the balance is already
    // included. What remains to be measured is the effect of the two decisions in the console.
    const before = await shownBalance(page);

    await page.goto(at('/admin/withdrawals'));
    await page.getByRole('button', { name: `确认提现 ${applied.id} 已到账` }).click();
    await expect(page.getByRole('status')).toHaveText(`提现 ${applied.id} 已确认到账`);
    // The reason field is found through the form that holds this withdrawal's refuse button,
    // because the label alone doesn't say which withdrawal a field belongs to.
    await page
      .locator('form', { has: page.getByRole('button', { name: `拒绝提现 ${older.id}` }) })
      .getByLabel('拒绝原因')
      .fill('收款账户未实名');
    await page.getByRole('button', { name: `拒绝提现 ${older.id}` }).click();
    await expect(page.getByRole('status')).toHaveText(`提现 ${older.id} 已拒绝，${older.money} 元已退回余额`);

    await page.goto(at('/tixianLog'));
    const rows = page.getByTestId('tixian-log-list');
    // The newest entry is on top, so row 0 is the one paid out. The refused one is looked for in
    // the whole list, since its position depends on the demo data.
    await expect(page.getByTestId('tixian-log-row-0')).toContainText('已到账');
    await expect(rows).toContainText('已拒绝');
    await expect(rows).toContainText('收款账户未实名');
    await screenshot(page, 'tixian-log-outcomes');
    await openCentre(page);
    // Just the refused amount comes back: with "50.00" refused, the balance must rise by 5000
    // cents. Had confirming the other payout moved the balance as well, this sum would not match.
    await expect.poll(() => shownBalance(page)).toBe(before + cents(older.money));
    await page.goto(at('/moneyLog'));
    await expect(page.getByText(`提现未通过，退回${older.money}元（收款账户未实名）`)).toBeVisible();
  });

  expect(errors()).toEqual([]);
});
