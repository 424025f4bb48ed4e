/**
 * The cart as a shopper uses it, against a reference server of its own (so that paying for two goods
 * leaves the shared server's demo balance to the other walks), with the demo account: a goods of one
 * variant goes in from its card at once, a goods of several through the purchase sheet with a variant
 * chosen; the home bar's badge counts the pieces; the cart page adds up what is ticked, and "结算" takes
 * both lines into one order, which is paid, leaves the cart empty and shows its total.
 */
import { expect, test } from '@playwright/test';

import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';
import { screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
const API = '/addons/vantel/';

let mall: LaunchedServer;
const at = (path: string) => mall.origin + path;

test.beforeAll(async () => {
  mall = await launchServer({ serverDir: join(resolve(__dirname, '..', '..'), 'server') });
});
test.afterAll(async () => {
  await mall?.stop();
});

type Envelope = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Yuan text ("19.90") as whole cents, without floating point. */
function cents(yuan: string): number {
  const [whole, frac = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0').slice(0, 2));
}
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

test('two goods into the cart from their cards, one order of both, paid', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  const login = await page.request.post(at(API + 'user/accountLogin'), {
    form: { account: DEMO_MOBILE, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as Envelope).data.token as string;
  const api = async (method: 'GET' | 'POST', path: string, form: Record<string, string> = {}) => {
    const headers = { Platform: 'APP', token };
    const answer =
      method === 'GET'
        ? await page.request.get(at(API + path), { headers, params: form })
        : await page.request.post(at(API + path), { headers, form });
    return (await answer.json()) as Envelope;
  };
  // A cart of the demo account left by another run is emptied first.
  const left = (await api('GET', 'cart/index')).data.list as { id: number }[];
  if (left.length > 0) await api('POST', 'cart/del', { ids: left.map((l) => l.id).join(',') });

  // The home block's goods: the first with one variant and the first with several, each in stock.
  const ids = String((await api('GET', 'index/template')).data.home[6].content.ids).split(',');
  const details = await Promise.all(ids.map(async (id) => (await api('GET', 'goods/detail', { id })).data));
  const inStock = (g: { sku_price: { stock: number }[] }) => g.sku_price.every((s) => s.stock > 2);
  // The cheapest of each kind, so that the demo balance pays for them.
  const cheapest = (
    keep: (g: (typeof details)[number]) => boolean,
    price: (g: (typeof details)[number]) => number,
  ) =>
    details.reduce<number>(
      (best, g, i) => (keep(g) && (best < 0 || price(g) < price(details[best])) ? i : best),
      -1,
    );
  const single = cheapest(
    (g) => g.sku_price.length === 1 && inStock(g),
    (g) => cents(g.sku_price[0].price),
  );
  const several = cheapest(
    (g) => g.sku_price.length > 1 && inStock(g),
    (g) => cents(g.sku_price[1].price),
  );
  expect([single, several].every((i) => i >= 0)).toBe(true);
  const [one, two] = [details[single], details[several]];
  const chosen = two.sku_price[1];

  await page.addInitScript((t) => {
    window.localStorage.setItem('tessel_isYsXy', 'true');
    window.localStorage.setItem('tessel_token', t);
  }, token);
  await page.goto(at('/homePage'));
  const skip = page.getByTestId('sim-splash-skip');
  await skip.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined);
  if (await skip.isVisible()) await skip.click();
  const badge = page.getByTestId('home-cart');
  await expect(badge).toHaveAccessibleName('购物车');

  await test.step('a goods of one variant goes in from its card; the badge counts it', async () => {
    const card = page.getByTestId(`home-goods-${single}`);
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: `加入购物车：${one.title}` }).click();
    await expect(page.getByText('已加入购物车')).toBeVisible();
    await expect(badge).toHaveAccessibleName('购物车，1件商品');
  });

  await test.step('a goods of several opens the sheet; the chosen variant and quantity go in', async () => {
    const card = page.getByTestId(`home-goods-${several}`);
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: `加入购物车：${two.title}` }).click();
    await expect(page.getByTestId('checkout-sheet')).toBeVisible();
    await page.getByRole('radio', { name: chosen.goods_sku_text }).click();
    await expect(page.getByRole('radio', { name: chosen.goods_sku_text })).toBeChecked();
    await expect(page.getByTestId('checkout-price')).toHaveText(`￥${chosen.price}`);
    await page.getByTestId('checkout-quantity-increment').click();
    await screenshot(page, 'cart-sheet-variants');
    await page.getByRole('button', { name: '加入购物车', exact: true }).click();
    await expect(page.getByTestId('checkout-sheet')).toHaveCount(0);
    await expect(badge).toHaveAccessibleName('购物车，3件商品');
  });

  const total = yuan(cents(one.sku_price[0].price) + 2 * cents(chosen.price));
  const balance = (await api('GET', 'user/index')).data.money as string;
  expect(cents(balance)).toBeGreaterThanOrEqual(cents(total));
  await test.step('the cart page shows both lines ticked and their total to the cent', async () => {
    await badge.click();
    await expect(page.getByTestId('cart-page')).toBeVisible();
    await expect(page.getByTestId('cart-line-1')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: '全选' })).toBeChecked();
    await expect(page.getByTestId('cart-total')).toHaveText(`合计：￥${total}`);
    await expect(page.getByTestId('cart-variant-0')).toHaveText(chosen.goods_sku_text);
    await screenshot(page, 'cart-page');
  });

  await test.step('"结算": one order of both lines, paid; the cart is empty after it', async () => {
    await page.getByRole('button', { name: '结算(3)' }).click();
    await expect(page.getByTestId('order-confirm-page')).toBeVisible();
    await expect(page.getByTestId('order-confirm-goods-amount')).toHaveText(`￥${total}`);
    await expect(page.getByTestId('order-confirm-total')).toHaveText(`共3件    合计：￥${total}`);
    await expect(page.getByTestId('order-confirm-address-first')).not.toHaveText(/暂无地址/);
    await screenshot(page, 'cart-order-confirm');
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    await expect(page.getByTestId('payment-amount')).toHaveText(`￥${total}`);
    const orderId = new URL(page.url()).searchParams.get('id') ?? '';
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    const detail = (await api('GET', 'order/detail', { id: orderId })).data;
    expect([detail.status, detail.total_amount, detail.item.length]).toEqual([1, total, 2]);
    expect((await api('GET', 'cart/index')).data).toEqual({ list: [], count: 0 });
  });

  expect(errors()).toEqual([]);
});
