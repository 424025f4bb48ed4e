/**
 * Coupons as a shopper takes them, against the reference server with the demo account: the home menu's
 * "领券中心", claiming a coupon there, the count on 我的 and "我的优惠券" with its tabs, then an order of
 * the cheapest goods whose confirmation offers the coupon, paid from the wallet, and the discounted
 * total on the order. The claimed coupon ends up used, so the later files find the demo account with
 * no usable coupon, as the demo data has it.
 */
import { expect, test } from '@playwright/test';

import { apiGet, centsOf, cheapestGoods, logIn, screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';

test.describe.configure({ mode: 'serial' });

const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

test('claim a coupon in the centre, see it on 我的, order with it and pay the discounted total', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));

  await test.step('log in with the demo account', async () => {
    await logIn(page, DEMO_MOBILE, DEMO_PASSWORD);
    await expect.poll(async () => (await apiGet(page, 'user/index')).code).toBe(1);
  });
  const before = (await apiGet(page, 'user/index')).data.coupons_count as number;

  await test.step('the home menu opens the coupon centre; 领取 claims the coupon once', async () => {
    await page.goto('/homePage');
    await page.getByRole('button', { name: '领券中心', exact: true }).click();
    await expect(page.getByTestId('coupon-centre-page')).toBeVisible();
    const card = page.getByTestId('coupon-0');
    await expect(card.getByText('新人专享券')).toBeVisible();
    await expect(card.getByText('满10元可用')).toBeVisible();
    await screenshot(page, 'coupon-centre');
    await page.getByRole('button', { name: '领取新人专享券' }).click();
    await expect(page.getByRole('button', { name: '已领取新人专享券' })).toBeDisabled();
    await expect(page.getByText('领取成功')).toBeVisible();
    await screenshot(page, 'coupon-centre-claimed');
    await page.getByRole('button', { name: '返回' }).click();
  });

  await test.step('我的 counts it and opens 我的优惠券 with its three tabs', async () => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const centre = page.getByTestId('personal-center-page');
    await expect(centre.getByText(`${before + 1}张`)).toBeVisible();
    await centre.getByRole('button', { name: '优惠券', exact: true }).click();
    await expect(page.getByTestId('my-coupon-usable-0').getByText('新人专享券')).toBeVisible();
    await screenshot(page, 'my-coupons');
    await page.getByRole('tab', { name: '已过期' }).click();
    await expect(page.getByTestId('my-coupon-expired-0').getByText('周末特惠券')).toBeVisible();
    await screenshot(page, 'my-coupons-expired');
  });

  // The cheapest goods, so that the walk spends little of the demo balance; its price reaches 10.00.
  const goods = await cheapestGoods(page);
  const price = centsOf(goods.sku_price[0].price as string);
  const due = yuan(price - 500);
  let orderId = '';

  await test.step('the confirmation takes the coupon off the total; the order is paid at that total', async () => {
    await page.goto(`/orderConfirm?num=1&data=${encodeURIComponent(JSON.stringify(goods))}`);
    await expect(page.getByTestId('order-confirm-discount')).toHaveText('-￥5.00');
    await expect(page.getByTestId('order-confirm-total')).toContainText(`￥${due}`);
    await page.getByTestId('order-confirm-coupon').click();
    await expect(page.getByRole('radio', { name: '新人专享券，优惠5.00元' })).toBeChecked();
    await screenshot(page, 'order-confirm-coupon-sheet');
    await page.getByRole('radio', { name: '新人专享券，优惠5.00元' }).click();
    await expect(page.getByTestId('coupon-sheet')).toHaveCount(0);
    await screenshot(page, 'order-confirm-coupon');
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    await expect(page.getByTestId('payment-amount')).toHaveText(`￥${due}`);
    orderId = new URL(page.url()).searchParams.get('id') ?? '';
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
  });

  await test.step('the order shows the discount; the coupon is used', async () => {
    await page.goto(`/orderDetail?id=${orderId}`);
    await expect(page.getByText('-￥5.00')).toBeVisible();
    await screenshot(page, 'order-detail-coupon');
    const detail = (await apiGet(page, 'order/detail', { id: orderId })).data;
    expect([detail.status, detail.discount_fee, detail.total_fee]).toEqual([1, '5.00', due]);
    expect((await apiGet(page, 'user/index')).data.coupons_count).toBe(before);
    const used = (await apiGet(page, 'coupon/my', { type: 'used' })).data.data as { order_id: number }[];
    expect(used.map((c) => String(c.order_id))).toContain(orderId);
  });

  expect(errors()).toEqual([]);
});
