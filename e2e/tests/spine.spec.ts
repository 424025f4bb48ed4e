/*
 * Opens the app's routes by address and checks which page, tab or heading each one leads to. Every
 * test gets a fresh page and starts through the same small helper, so none relies on a login or on
 * another test having run. Two tables of addresses and expected labels yield one test per row.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, watchConsole } from '../support/page_helpers';

/**
 * The paths have no host, so they rely on the base address in Playwright's configuration.
 */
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
    // An array checks the number and the order of the tabs as well as their texts.
    await expect(tabs).toHaveText(['首页', '福利', '团队', '我的']);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await screenshot(page, 'spine-home-tab');
    await page.getByRole('tab', { name: '福利' }).click();
    await expect(page.getByRole('tab', { name: '福利' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByTestId('fu-li-page')).toBeVisible();
    // The page of the tab left behind must be gone from the document, not just hidden.
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await screenshot(page, 'spine-fuli-tab');
  });

  test('"/fuLi" opens the shell on 福利; with a parameter the bare page', async ({ page }) => {
    await open(page, '/fuLi');
    await expect(page.getByRole('tab', { name: '福利' })).toHaveAttribute('aria-selected', 'true');
    await open(page, '/fuLi?x=1');
    await expect(page.getByTestId('fu-li-page')).toBeVisible();
    // Checked after the page is visible, since a count of 0 would also hold before anything is
    // drawn.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await screenshot(page, 'spine-fuli-bare');
  });

  // Index 3 selects its tab, the large 9 ends on 待评价, and an index that is no number or is missing
  // falls back to 全部.
  for (const [path, tab] of [
    ['/orderList?tabindex=3', '待收货'],
    ['/orderList?tabindex=9', '待评价'],
    ['/orderList?tabindex=x', '全部'],
    ['/orderList', '全部'],
  ] as const) {
    test(`deep link ${path} opens the order list on ${tab}`, async ({ page }) => {
      await open(page, path);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    });
  }

  // The encoded title decodes to 热卖 and becomes the heading; without a title the default stands.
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
