import { expect, test, type Page } from '@playwright/test';

import { screenshot, watchConsole } from '../support/page_helpers';

async function open(page: Page, path: string) {
  await page.goto(path);
}

test.describe('routes and the tab shell', () => {
  test('"/" shows the consent page', async ({ page }) => {
    const errors = watchConsole(page);
    await open(page, '/');
    await expect(page.getByTestId('consent-page')).toBeVisible();
    await expect(page).toHaveTitle('mirvo');
    await screenshot(page, 'spine-start');
    expect(errors()).toEqual([]);
  });

  test('"/homePage" shows the shell on 首页 and tapping 福利 selects it', async ({ page }) => {
    await open(page, '/homePage');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['首页', '福利', '团队', '我的']);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await screenshot(page, 'spine-home-tab');
    await page.getByRole('tab', { name: '福利' }).click();
    await expect(page.getByRole('tab', { name: '福利' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByTestId('fu-li-page')).toBeVisible();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await screenshot(page, 'spine-fuli-tab');
  });

  test('"/fuLi" opens the shell on 福利; with a parameter the bare page', async ({ page }) => {
    await open(page, '/fuLi');
    await expect(page.getByRole('tab', { name: '福利' })).toHaveAttribute('aria-selected', 'true');
    await open(page, '/fuLi?x=1');
    await expect(page.getByTestId('fu-li-page')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await screenshot(page, 'spine-fuli-bare');
  });

  for (const [path, shown] of [
    ['/orderList?tabindex=3', 'tabindex: 3'],
    ['/orderList?tabindex=x', 'tabindex: (absent)'],
    ['/orderList', 'tabindex: (absent)'],
    ['/orderConfirm?num=3', 'num: "3"'],
  ] as const) {
    test(`deep link ${path} reads its parameter`, async ({ page }) => {
      await open(page, path);
      await expect(page.getByText(shown)).toBeVisible();
    });
  }

  for (const [path, title] of [
    ['/goodslist', '商品列表'],
    ['/goodslist?title=%E7%83%AD%E5%8D%96&id=7', '热卖'],
  ] as const) {
    test(`deep link ${path} titles the goods list "${title}"`, async ({ page }) => {
      await open(page, path);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    });
  }

  test('an unknown path shows the consent page', async ({ page }) => {
    await open(page, '/no/such/page');
    await expect(page.getByTestId('consent-page')).toBeVisible();
  });
});
