/**
 * Favourites as a shopper keeps them, against a reference server of its own (the operator takes a goods
 * off the shelf here): signed out the detail's 收藏 asks for a login; signed in two goods are kept, 我的's
 * 商品收藏 lists them newest first, the one the operator took off the shelf stays there marked 已下架,
 * and removing both leaves the empty state, on the server too.
 */
import { expect, test, type Page } from '@playwright/test';

import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';
import { screenshot, skipSplash, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
const ADMIN_PASSWORD = 'mirvo-e2e-favourites';
const API = '/addons/vantel/';

let mall: LaunchedServer;
/**
 * Reads `mall` when called, not when defined, so it may stand above `beforeAll` but works only
 * inside tests and hooks. Every address goes through it, which keeps the walk on this file's own
 * server.
 */
const at = (path: string) => mall.origin + path;

test.beforeAll(async () => {
  mall = await launchServer({
    serverDir: join(resolve(__dirname, '..', '..'), 'server'),
    env: { MIRVO_ADMIN_PASSWORD: ADMIN_PASSWORD },
  });
});
test.afterAll(async () => {
  await mall?.stop();
});

type Envelope = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function apiGet(page: Page, path: string): Promise<Envelope> {
  // The token comes from the local storage of the page's current origin, so the page must already
  // be on this server and signed in; otherwise the request goes out with an empty token.
  const token = await page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
  const answer = await page.request.get(at(API + path), { headers: { Platform: 'APP', token } });
  return (await answer.json()) as Envelope;
}

/**
 * A name given as a string matches any part of the accessible name, so the same locator would also
 * find the switch under the name 已收藏.
 */
const toggle = (page: Page) => page.getByRole('switch', { name: '收藏' });

/**
 * Loads the app anew at the goods' address and returns the title as displayed; later steps use it
 * to find that goods' buttons by name.
 */
async function openDetail(page: Page, id: number): Promise<string> {
  await page.goto(at(`/goodsdetail?id=${id}`));
  await expect(page.getByTestId('goodsdetail-title')).toBeVisible();
  return page.getByTestId('goodsdetail-title').innerText();
}

test('favourite two goods, find them under 商品收藏, one off the shelf stays marked, remove both', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));

  await test.step('signed out, 收藏 opens the login page; logging in leads home', async () => {
    await openDetail(page, 3);
    await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
    await screenshot(page, 'favourite-detail-signed-out');
    await toggle(page).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.getByTestId('login-phone').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    // The home tab is checked only after the splash has been dealt with, as it could otherwise
    // cover the page.
    await skipSplash(page);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  const titles: string[] = [];
  await test.step('signed in, 收藏 on two details turns into 已收藏', async () => {
    // The order matters: goods 3 becomes `titles[0]` and goods 8 `titles[1]`, and as 8 is kept
    // last it must head the list later. Waiting for the switch to turn before opening the next
    // detail keeps the two from overlapping.
    for (const id of [3, 8]) {
      titles.push(await openDetail(page, id));
      await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
      await toggle(page).click();
      await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
      await expect(toggle(page)).toContainText('已收藏');
    }
    // Opened again, the detail knows it.
    await openDetail(page, 3);
    // The page was loaded again, so the switch can't be showing state kept in memory since the
    // click.
    await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
    await screenshot(page, 'favourite-detail');
  });

  await test.step('the operator takes the second goods off the shelf', async () => {
    // A second page in the same context keeps the shopper's page where it is. The consent script
    // was added to `page` alone and doesn't run here.
    const ops = await context.newPage();
    await ops.goto(at('/admin/login'));
    await ops.getByLabel('运营密码').fill(ADMIN_PASSWORD);
    await ops.getByRole('button', { name: '登录' }).click();
    // Wait for the signed-in page before going on; leaving at once could interrupt the login.
    await expect(ops.getByRole('heading', { name: '订单' })).toBeVisible();
    await ops.goto(at('/admin/goods/8'));
    await ops.getByLabel('状态').selectOption('down');
    await ops.getByRole('button', { name: '保存' }).click();
    await expect(ops.getByRole('status')).toHaveText('商品已保存');
    await ops.close();
  });

  await test.step('商品收藏 in 我的 lists both, the newest first, the one off the shelf marked', async () => {
    await page.goto(at('/personalCenter'));
    await page.getByRole('button', { name: '商品收藏', exact: true }).click();
    await expect(page.getByRole('heading', { name: '商品收藏' })).toBeVisible();
    const first = page.getByTestId('favourite-card-0');
    // `first()` is needed where several buttons in the card carry the title and price, since a
    // strict locator refuses more than one match.
    await expect(first.getByRole('button', { name: `${titles[1]}，￥` }).first()).toBeVisible();
    await expect(first.getByText('已下架')).toBeVisible();
    await expect(page.getByTestId('favourite-card-1').getByText('已下架')).toHaveCount(0);
    await screenshot(page, 'favourites');
    // The one off the shelf says so instead of opening a product that is gone.
    await first.getByRole('button', { name: new RegExp(`已下架$`) }).click();
    await expect(page.getByText('该商品已下架')).toBeVisible();
    // The heading is still there, so the click led to no other page.
    await expect(page.getByRole('heading', { name: '商品收藏' })).toBeVisible();
  });

  await test.step('removing both leaves the empty state, on the server too', async () => {
    await page.getByRole('button', { name: `取消收藏：${titles[1]}` }).click();
    await expect(page.getByRole('button', { name: `取消收藏：${titles[1]}` })).toHaveCount(0);
    // Checked between the two removals, to show that the first took away its own card and left the
    // other.
    await expect(page.getByRole('button', { name: `取消收藏：${titles[0]}` })).toBeVisible();
    await page.getByRole('button', { name: `取消收藏：${titles[0]}` }).click();
    await expect(page.getByText('还没有收藏的商品')).toBeVisible();
    await screenshot(page, 'favourites-empty');
    // The empty state could come from the page's own list alone; the server's total shows that
    // both removals were stored.
    expect((await apiGet(page, 'user_collect/index?page=0')).data.total).toBe(0);
  });

  expect(errors()).toEqual([]);
});
