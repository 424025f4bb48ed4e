/**
 * Searching as a shopper does: the home page's search field, suggestions while typing, the goods found,
 * one of them opened, and the search kept among the last searches.
 */
import { expect, test } from '@playwright/test';

import { screenshot, watchConsole } from '../support/page_helpers';

test('home search field → suggestions → results → detail; the search is kept', async ({ page }) => {
  const errors = watchConsole(page);
  // An init script runs before the page's own scripts on every load, so the flag is also in place
  // for the second goto below.
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));
  await page.goto('/homePage');
  await expect(page.getByTestId('home-goods-0')).toBeVisible();
  await screenshot(page, 'search-home-bar');
  await page.getByRole('button', { name: '搜索' }).click();
  // Label matching takes substrings by default; without exact, "清除搜索内容" could match as well, and
  // an ambiguous locator fails in strict mode.
  const input = page.getByLabel('搜索内容', { exact: true });
  await expect(input).toBeVisible();

  await input.fill('保温');
  await expect(page.getByRole('button', { name: '304不锈钢保温杯 500ml', exact: true })).toBeVisible();
  await screenshot(page, 'search-suggestions');
  await page.getByRole('button', { name: '304不锈钢保温杯 500ml', exact: true }).click();
  await expect(page.getByTestId('search-card-0')).toBeVisible();
  await expect(page.getByTestId('search-card-0')).toContainText('304不锈钢保温杯 500ml');
  await screenshot(page, 'search-results');

  await input.fill('没有这种商品');
  // Exact again: the clear button's name, "清除搜索内容", also contains "搜索".
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByText('没有找到相关商品')).toBeVisible();

  await page.getByRole('button', { name: '清除搜索内容' }).click();
  // The same locator found a suggestion earlier; with the field now empty, it finds the search
  // kept from tapping that suggestion.
  await expect(page.getByRole('button', { name: '304不锈钢保温杯 500ml', exact: true })).toBeVisible();
  await screenshot(page, 'search-history');
  // The last search found nothing, so the card opened next has to come from running the kept
  // search again.
  await page.getByRole('button', { name: '304不锈钢保温杯 500ml', exact: true }).click();
  await page.getByTestId('search-card-0').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();

  // The goods list's bar has the field too, beside its title.
  await page.goto(
    '/goodslist?title=%E7%83%AD%E5%8D%96%E5%A5%BD%E7%89%A9%E9%99%90%E6%97%B6%E7%89%B9%E6%83%A0%E4%B8%93%E5%9C%BA',
  );
  await expect(page.getByTestId('goodslist-card-0')).toBeVisible();
  await screenshot(page, 'search-goodslist-bar');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByLabel('搜索内容', { exact: true })).toBeVisible();
  // The watcher was attached before the first navigation, so this covers both page loads and
  // everything between them.
  expect(errors()).toEqual([]);
});
