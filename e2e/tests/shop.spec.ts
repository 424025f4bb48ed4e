/**
 * The shop front as a new user walks it: the home page with its pictures, a menu entry, the goods list
 * scrolled, a card, the detail, "立即购买" before and after logging in, the purchase sheet and the order
 * confirmation it opens.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';

/** The splash ad that starts with a signed-in session covers the page: skip it when it comes. */
async function skipSplash(page: Page) {
  // A signed-in session may start the splash at its own pace, so this is called right after the
  // login and before the next tap, which the ad would otherwise catch.
  const skip = page.getByTestId('sim-splash-skip');
  // When no splash comes the wait runs its full 15 seconds; its rejection is swallowed so that the
  // test goes on instead of failing here.
  await skip.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined);
  if (await skip.isVisible()) await skip.click();
  // Holds at once when no splash came; after a skip it waits until the ad has left the page.
  await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0);
}

/** True once every picture inside `testId` has loaded with a real size. */
async function picturesLoaded(page: Page, testId: string): Promise<boolean> {
  // The callback runs in the browser and takes a single snapshot without waiting for pictures
  // still on their way, so the callers wrap it in expect.poll.
  return page.getByTestId(testId).evaluate((root) => {
    const images = [...root.querySelectorAll('img')];
    // `every` is true for an empty list, so the length test keeps a block without pictures from
    // counting as loaded. `complete` is also true for a picture that failed, and only its
    // naturalWidth of 0 tells the two apart.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  });
}

// All steps share one page and each starts on the screen where the one before it ended, so they
// can't be reordered or run alone.
test('home → menu → goods list → detail → login → purchase sheet → order confirmation', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  // An init script runs before the app's own scripts on each document load, so the value is
  // already stored when the app starts.
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));
  const goodsRequests: string[] = [];
  // Listening starts before the first goto, so requests of every step are recorded; the goods list
  // step picks out its own by category_id=45.
  page.on('request', (r) => {
    if (r.url().includes('/addons/vantel/goods/lists')) goodsRequests.push(r.url());
  });

  await test.step('the home page shows the banner, the menu and the goods with their pictures', async () => {
    await page.goto('/homePage');
    await expect(page.getByRole('heading', { name: 'Mirvo' })).toBeVisible();
    await expect(page.getByTestId('home-banner')).toBeVisible();
    await expect(page.getByRole('button', { name: '全部商品' })).toBeVisible();
    await expect(page.getByTestId('home-goods-0')).toBeVisible();
    // The cards are visible before their pictures have arrived, hence the poll rather than a
    // single check.
    await expect.poll(() => picturesLoaded(page, 'home-goods')).toBe(true);
    await expect.poll(() => picturesLoaded(page, 'home-menu')).toBe(true);
    await screenshot(page, 'shop-home');
  });

  await test.step('logged out, a menu entry opens the login page', async () => {
    // Playwright gives each test a fresh browser context, so no session is stored yet and the tap
    // has to end on the login page.
    await page.getByRole('button', { name: '全部商品' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The login page has no back arrow of its own: the system's back (here the browser's) leaves it.
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  await test.step('logged out, "立即购买" on a goods card\'s detail opens the login page', async () => {
    await page.getByTestId('home-goods-0').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
    // Ties the walk to the demo data: the first goods of the home block must be this one.
    await expect(page.getByTestId('goodsdetail-title')).toHaveText('加厚珊瑚绒毛毯 四季通用');
    await page.getByRole('button', { name: '立即购买' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // A count of 0 would hold at once, before the tap had any effect; checked after the login page
    // is visible, it shows that the sheet was not opened instead.
    await expect(page.getByTestId('checkout-sheet')).toHaveCount(0);
  });

  await test.step('logging in leads to the home tab', async () => {
    // The login page is still open from the step before, so there is no navigation here.
    await page.getByTestId('login-phone').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await skipSplash(page);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('the menu entry opens the goods list, which pages in as it scrolls', async () => {
    await page.getByRole('button', { name: '全部商品' }).click();
    await expect(page.getByRole('heading', { name: '全部商品' })).toBeVisible();
    await expect(page.getByTestId('goodslist-card-0')).toBeVisible();
    await expect.poll(() => picturesLoaded(page, 'goodslist-grid')).toBe(true);
    await screenshot(page, 'shop-goodslist');
    // Counted after the first cards are drawn, so that a higher number later can only come from
    // the scrolling.
    const before = goodsRequests.filter((u) => u.includes('category_id=45')).length;
    const grid = page.getByTestId('goodslist-grid');
    // Scroll on, a screen at a time, until the third page is in.
    await expect
      .poll(async () => {
        // The poll's callback scrolls as well as looks: each retry moves the grid 600 pixels
        // further until the card exists. Cards count from 0, so card 20 is the twenty-first goods.
        await grid.evaluate((el) => el.scrollBy(0, 600));
        return page.getByTestId('goodslist-card-20').count();
      })
      .toBe(1);
    expect(goodsRequests.filter((u) => u.includes('category_id=45')).length).toBeGreaterThan(before);
    await page.getByTestId('goodslist-card-20').scrollIntoViewIfNeeded();
    await screenshot(page, 'shop-goodslist-scrolled');
    const pages = goodsRequests
      .filter((u) => u.includes('category_id=45'))
      .map((u) => new URL(u).searchParams.get('page'));
    // Pages are numbered from 0 and each may be asked for only once and in order: 0, 1, 2 passes,
    // while 0, 1, 1 is compared with 0, 1, 2 and fails. It also means that the walk may open this
    // list only once.
    expect(pages).toEqual(pages.map((_, i) => String(i)));
  });

  await test.step('a card opens its detail; "立即购买" opens the purchase sheet', async () => {
    await page.getByTestId('goodslist-card-20').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
    await expect(page.getByTestId('goodsdetail-carousel')).toBeVisible();
    await expect(page.getByTestId('goodsdetail-price')).toContainText('已售：');
    await screenshot(page, 'shop-goodsdetail');
    await page.getByRole('button', { name: '立即购买' }).click();
    await expect(page.getByTestId('checkout-sheet')).toBeVisible();
    await expect(page.getByTestId('checkout-quantity-count')).toHaveText('1');
    await screenshot(page, 'shop-sheet');
  });

  await test.step('quantity 3, "确认": the confirmation route has the goods record and the quantity', async () => {
    // Fetched inside the page, so the relative path resolves against the app's own origin. Goods
    // 21 must be the one behind card 20, which the step before opened, or the comparisons below
    // fail.
    const detail = await page.evaluate(
      async (url) => (await fetch(url)).json(),
      '/addons/vantel/goods/detail?id=21',
    );
    // The count goes from 1 to 3 with two taps, then down to 2 and back to 3, so both buttons are
    // tried and the order still gets 3.
    await page.getByTestId('checkout-quantity-increment').click();
    await page.getByTestId('checkout-quantity-increment').click();
    await expect(page.getByTestId('checkout-quantity-count')).toHaveText('3');
    await page.getByTestId('checkout-quantity-decrement').click();
    await page.getByTestId('checkout-quantity-increment').click();
    await expect(page.getByTestId('checkout-quantity-count')).toHaveText('3');
    await screenshot(page, 'shop-sheet-3');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('checkout-sheet')).toHaveCount(0);
    await expect(page.getByTestId('order-confirm-page')).toBeVisible();
    // The route carries the quantity and the goods record; the page shows both.
    const query = new URL(page.url()).searchParams;
    expect(query.get('num')).toBe('3');
    // A missing parameter parses to null, and reading its id on the next line then fails the test.
    const record = JSON.parse(query.get('data') ?? 'null') as { id: number; title: string };
    expect(record.id).toBe(detail.data.id);
    expect(record.title).toBe(detail.data.title);
    await expect(page.getByTestId('order-confirm-goods')).toContainText(detail.data.title);
    await expect(page.getByTestId('order-confirm-goods')).toContainText('3');
    await screenshot(page, 'shop-order-confirm');
  });

  // Read at the very end, so that errors from any step of the walk count.
  expect(errors()).toEqual([]);
});

test('the home page draws its pictures without watching the size of each', async ({ page }) => {
  // A size watch costs every picture a measurement of its own, in a task of its own, at the start.
  await page.addInitScript(() => {
    window.localStorage.setItem('tessel_isYsXy', 'true');
    const watched = new Set<Element>();
    (window as unknown as { __watched: Set<Element> }).__watched = watched;
    // The original method is kept and still called below, so the layout goes on working while the
    // targets are recorded. The patch has to be in place before the app's scripts create their
    // first watch.
    const observe = ResizeObserver.prototype.observe;
    // A plain function, not an arrow, because `this` must be the observer that the app calls it
    // on.
    ResizeObserver.prototype.observe = function (target, options) {
      watched.add(target);
      return observe.call(this, target, options);
    };
  });
  await page.goto('/homePage');
  await expect.poll(() => picturesLoaded(page, 'home-goods')).toBe(true);
  const pictures = await page.evaluate(() => {
    const watched = (window as unknown as { __watched: Set<Element> }).__watched;
    const all = [...document.querySelectorAll('[data-testid="home-page"] img')];
    // The watch is looked for on the element directly around each picture, not on the img itself.
    return { all: all.length, watched: all.filter((img) => watched.has(img.parentElement!)).length };
  });
  // Without pictures the count of watched ones would be 0 as well, and the next check would prove
  // nothing.
  expect(pictures.all).toBeGreaterThan(0);
  expect(pictures.watched).toBe(0);
});
