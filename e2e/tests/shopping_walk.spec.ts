/**
 * One shopper's walk across search, favourites, the cart and coupons, against a reference server of its
 * own (so that the demo account starts with an empty cart and no coupon claimed): a goods found by its
 * name is kept as a favourite and found again under 商品收藏; it and a second goods go into the cart; a
 * coupon is claimed in the coupon centre; the cart is checked out with the coupon, paid from the wallet,
 * and the order shows the discounted total.
 */
import { expect, test, type Page } from '@playwright/test';

import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';
import { centsOf, logIn, screenshot, skipSplash, watchConsole, type Envelope } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
const API = '/addons/vantel/';
const KEYWORD = '保温';
/** The coupon the walk claims: 5.00 off from 10.00 on. */
const COUPON = '新人专享券';

let mall: LaunchedServer;
const at = (path: string) => mall.origin + path;
/**
 * Writes whole cents, from zero up, as an amount with two decimals: 1205 gives 12 and a rest of 5,
 * which is padded to "12.05".
 */
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

test.beforeAll(async () => {
  mall = await launchServer({ serverDir: join(resolve(__dirname, '..', '..'), 'server') });
});
test.afterAll(async () => {
  await mall?.stop();
});

/**
 * Asks the server as the shopper logged in on the page: the token comes from the page's local
 * storage, so the page must already be on the server's origin. With nothing stored, the request
 * goes out with an empty token.
 */
async function apiGet(
  page: Page,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Envelope> {
  const token = await page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
  const answer = await page.request.get(at(API + path), { headers: { Platform: 'APP', token }, params });
  return (await answer.json()) as Envelope;
}

test('search a goods, keep it, cart it with another, claim a coupon, check out the cart with it, pay', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors = watchConsole(page);
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));

  await test.step('log in with the demo account', async () => {
    await logIn(page, DEMO_MOBILE, DEMO_PASSWORD, mall.origin);
    await skipSplash(page);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  // Filled by the search step and needed by later ones: the favourites are checked for this title
  // and the second goods must differ from it.
  let found = '';
  await test.step('the search field of the home bar finds the goods by a part of its name; its detail keeps it', async () => {
    await page.getByRole('button', { name: '搜索', exact: true }).first().click();
    const input = page.getByLabel('搜索内容', { exact: true });
    await input.fill(KEYWORD);
    // Without first(), Playwright fails the click if more than one button matches, so the search
    // page must have just one of this name.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const card = page.getByTestId('search-card-0');
    await expect(card).toContainText(KEYWORD);
    await card.getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
    // The title is read once, without retries, so the detail's heading is awaited first.
    found = await page.getByTestId('goodsdetail-title').innerText();
    expect(found).toContain(KEYWORD);
    const keep = page.getByRole('switch', { name: '收藏' });
    // The click toggles, so the goods must not be a favourite yet for the switch to end up on.
    await keep.click();
    await expect(keep).toHaveAttribute('aria-checked', 'true');
  });

  await test.step('the purchase sheet of the detail puts it into the cart', async () => {
    await page.getByTestId('goodsdetail-buy').click();
    await expect(page.getByTestId('checkout-sheet')).toBeVisible();
    // Names match by substring unless exact is set, and a card's button is called 加入购物车 followed
    // by the title of its goods.
    await page.getByRole('button', { name: '加入购物车', exact: true }).click();
    await expect(page.getByTestId('checkout-sheet')).toHaveCount(0);
    await expect(page.getByText('已加入购物车')).toBeVisible();
  });

  await test.step('商品收藏 in 我的 lists it', async () => {
    // This is a full page load, so the favourite has to come back from the server and not from the
    // state of the page before.
    await page.goto(at('/personalCenter'));
    await page.getByRole('button', { name: '商品收藏', exact: true }).click();
    await expect(page.getByRole('heading', { name: '商品收藏' })).toBeVisible();
    await expect(page.getByTestId('favourite-card-0')).toContainText(found);
  });

  // A second goods of one variant from the home block, not the one found, added from its card.
  const ids = String((await apiGet(page, 'index/template')).data.home[6].content.ids).split(',');
  // Promise.all keeps the order of the ids whichever answer comes first, so an index in `details`
  // is also the position of the goods in the home block.
  const details = await Promise.all(ids.map(async (id) => (await apiGet(page, 'goods/detail', { id })).data));
  // One variant lets the card add the goods without a choice, stock above 0 lets it be bought, and
  // another title makes it a second line in the cart.
  const second = details.findIndex(
    (g) => g.sku_price.length === 1 && g.sku_price[0].stock > 0 && g.title !== found,
  );
  // findIndex gives -1 when no goods fits; stopping here is clearer than a later search for a card
  // that can't exist.
  expect(second).toBeGreaterThanOrEqual(0);

  await test.step('a second goods goes into the cart from its home card', async () => {
    await page.goto(at('/homePage'));
    const card = page.getByTestId(`home-goods-${second}`);
    await card.scrollIntoViewIfNeeded();
    // The button's name holds the title read from the server, so a card that is out of step with
    // the order of the ids is noticed here.
    await card.getByRole('button', { name: `加入购物车：${details[second].title}` }).click();
    await expect(page.getByText('已加入购物车')).toBeVisible();
  });

  await test.step('the coupon centre of the home menu gives the coupon', async () => {
    await page.goto(at('/homePage'));
    await page.getByRole('button', { name: '领券中心', exact: true }).click();
    await expect(page.getByTestId('coupon-centre-page')).toBeVisible();
    await page.getByRole('button', { name: `领取${COUPON}` }).click();
    await expect(page.getByRole('button', { name: `已领取${COUPON}` })).toBeDisabled();
  });

  // Read once both goods are in; the amounts and the count expected at checkout come from this
  // answer.
  const cart = (await apiGet(page, 'cart/index')).data as {
    list: { price: string; goods_num: number }[];
    count: number;
  };
  expect(cart.list).toHaveLength(2);
  // Summed in whole cents to keep rounding errors of decimal fractions out. Lines of 12.90 and
  // 30.00, one of each, make 4290; less the coupon's 500 that is 3790, shown as 37.90.
  const goodsCents = cart.list.reduce((sum, l) => sum + centsOf(l.price) * l.goods_num, 0);
  const due = yuan(goodsCents - 500);
  let orderId = '';

  await test.step('the cart checks out both lines; the confirmation takes the coupon off', async () => {
    await page.goto(at('/homePage'));
    await page.getByTestId('home-cart').click();
    await expect(page.getByTestId('cart-page')).toBeVisible();
    await expect(page.getByTestId('cart-total')).toHaveText(`合计：￥${yuan(goodsCents)}`);
    // A name given as a string is matched literally, so the brackets need no escaping: a count of
    // 2 looks for 结算(2).
    await page.getByRole('button', { name: `结算(${cart.count})` }).click();
    await expect(page.getByTestId('order-confirm-page')).toBeVisible();
    await expect(page.getByTestId('order-confirm-goods-amount')).toHaveText(`￥${yuan(goodsCents)}`);
    // The test picks no coupon on this page, so the claimed one must have been applied by itself.
    await expect(page.getByTestId('order-confirm-discount')).toHaveText('-￥5.00');
    await expect(page.getByTestId('order-confirm-total')).toContainText(`￥${due}`);
    await screenshot(page, 'shopping-walk-confirm');
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    await expect(page.getByTestId('payment-amount')).toHaveText(`￥${due}`);
    // Taken from the address while the payment page is open and before paying; the last step needs
    // it to find the order.
    orderId = new URL(page.url()).searchParams.get('id') ?? '';
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
  });

  await test.step('the order holds both lines at the discounted total; the cart is empty', async () => {
    await page.goto(at(`/orderDetail?id=${orderId}`));
    await expect(page.getByText('-￥5.00')).toBeVisible();
    await screenshot(page, 'shopping-walk-order');
    const detail = (await apiGet(page, 'order/detail', { id: orderId })).data;
    // Checks the server's own record and not just the page. The amounts are strings with two
    // decimals, so `due` is compared as text.
    expect([detail.status, detail.item.length, detail.discount_fee, detail.total_fee]).toEqual([
      1,
      2,
      '5.00',
      due,
    ]);
    // Checking out must remove the ordered lines, both from the list and from the count.
    expect((await apiGet(page, 'cart/index')).data).toEqual({ list: [], count: 0 });
  });

  expect(errors()).toEqual([]);
});
