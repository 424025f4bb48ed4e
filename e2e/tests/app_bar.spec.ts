/**
 * No dead ends: every page with a back arrow, opened straight from its address (so it is the only page
 * on the stack, as after a reload), leaves through the arrow to a page the user can go on from. With
 * the consent stored that is the home tab; on a fresh profile, the consent card.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { screenshot, watchConsole } from '../support/page_helpers';

const PAGES: ReadonlyArray<readonly [path: string, title: string, shot: string]> = [
  ['/sign', '任务中心', 'app-bar-sign'],
  ['/fuLi', '福利中心', 'app-bar-fuli-tab'],
  ['/fuLi?x=1', '福利中心', 'app-bar-fuli-bare'],
  ['/tixian', '我的钱包', 'app-bar-tixian'],
  ['/tixianLog', '提现记录', 'app-bar-tixian-log'],
  ['/moneyLog', '余额记录', 'app-bar-money-log'],
  ['/scoreLog', '积分记录', 'app-bar-score-log'],
  ['/xieyi?id=1', '用户协议', 'app-bar-xieyi'],
  ['/xiTongPeiZhi', '系统设置', 'app-bar-settings'],
  ['/changJianWenTi', '常见问题', 'app-bar-faq'],
  ['/liuLanZuJi', '浏览足迹', 'app-bar-history'],
  ['/shouCang', '商品收藏', 'app-bar-favourites'],
  ['/goodslist', '商品列表', 'app-bar-goodslist'],
  ['/goodsdetail?id=1', '商品详情', 'app-bar-goodsdetail'],
  ['/orderDetail?id=1', '订单详情', 'app-bar-order-detail'],
  ['/orderReview?id=1', '评价', 'app-bar-order-review'],
];

const backArrow = (page: Page) => page.getByRole('button', { name: '返回' });

async function expectHomeTab(page: Page) {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('consent-card')).toHaveCount(0);
}

test.describe('back arrows on a page opened by its address', () => {
  test.beforeEach(async ({ page }) => {
    // Consent was given on an earlier launch.
    await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));
  });

  for (const [path, title, shot] of PAGES) {
    test(`${path}: the arrow leads to the home tab`, async ({ page }) => {
      const errors = watchConsole(page);
      await page.goto(path);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await screenshot(page, shot);
      await backArrow(page).click();
      await expectHomeTab(page);
      expect(errors()).toEqual([]);
    });
  }

  test('/xieyi while its request hangs: the bar with "用户协议" over the spinner, and the arrow works', async ({
    page,
  }) => {
    const held: Route[] = [];
    await page.route('**/addons/vantel/index/richtext*', (route) => void held.push(route));
    await page.goto('/xieyi?id=2');
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByTestId('xieyi-loading')).toBeVisible();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await screenshot(page, 'app-bar-xieyi-pending');
    await backArrow(page).click();
    await expectHomeTab(page);
    // Let the held request through now that its page is gone; its late answer changes nothing.
    for (const route of held) await route.continue();
    await expectHomeTab(page);
  });
});

test('on a fresh profile the arrow leads to the consent card', async ({ page }) => {
  await page.goto('/tixianLog');
  await expect(page.getByRole('heading', { name: '提现记录' })).toBeVisible();
  await backArrow(page).click();
  await expect(page.getByTestId('consent-card')).toBeVisible();
});
