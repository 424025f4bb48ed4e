/**
 * The reward road as a user walks it, against the reference server with the demo account: the welfare
 * tab, today's sign-in, a reward video credited through the server, the points prompt, exchanging points
 * for cash, a withdrawal and its history, and the points and balance histories with their second page.
 *
 * It also counts what the reward pages send while they sit open: the welfare tab fetches the ads data
 * once a second (and goes on doing so while another page covers it); the task centre sends nothing.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import { requestsWhileOpen, screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
const API = '/addons/vantel/';
/** How many seconds' worth of requests a page that fetches once a second is watched for. */
const WATCH_SECONDS = 30;
/** How long a page that should send nothing is watched. */
const QUIET_MS = 30_000;

test.describe.configure({ mode: 'serial' });

/**
 * Watches the page's backend requests until `count` + 1 of `path` have gone out; returns how many of
 * `path` went out per minute between the first and the last, and every path seen meanwhile.
 */
async function requestRate(
  page: Page,
  path: string,
  count: number,
): Promise<{ perMinute: number; paths: string[] }> {
  const times: number[] = [];
  const paths = new Set<string>();
  const listener = (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(API)) return;
    const seen = url.pathname.slice(API.length);
    paths.add(seen);
    if (seen === path) times.push(Date.now());
  };
  page.on('request', listener);
  // A once-a-second request: `count` seconds, with room for a loaded machine.
  await expect.poll(() => times.length, { timeout: count * 3000 + 10_000 }).toBeGreaterThan(count);
  page.off('request', listener);
  const spanMs = times[times.length - 1] - times[0];
  return { perMinute: Math.round(((times.length - 1) * 60_000) / spanMs), paths: [...paths].sort() };
}

/**
 * The splash and interstitial ads the app starts cover the page for a while: close them as they come,
 * for `waitMs` after the call (ads that load later than that are not expected).
 */
async function closeAds(page: Page, waitMs = 4000): Promise<void> {
  const end = Date.now() + waitMs;
  const skip = page.getByTestId('sim-splash-skip');
  const close = page.getByTestId('sim-interstitial-close');
  for (let left = waitMs; left > 0; left = end - Date.now()) {
    // The interstitial opens above the splash: close it first.
    if (await close.isVisible()) await close.click({ timeout: 2000 }).catch(() => undefined);
    else if (await skip.isVisible()) await skip.click({ timeout: 2000 }).catch(() => undefined);
    // Until the next ad comes (or the time for them is over).
    else
      await skip
        .or(close)
        .first()
        .waitFor({ state: 'visible', timeout: left })
        .catch(() => undefined);
  }
  await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0);
  await expect(page.getByTestId('sim-interstitial-ad')).toHaveCount(0);
}

const number = async (locator: Locator) => Number(await locator.innerText());
const watchButton = (page: Page, key: string) => page.getByTestId(`watch-${key}`);

async function apiGet(page: Page, path: string): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
  const answer = await page.request.get(API + path, { headers: { Platform: 'APP', token } });
  return (await answer.json()) as Record<string, unknown>;
}

test('the reward road: sign-in, a reward video, exchange, withdrawal, histories', async ({ page }) => {
  test.setTimeout(300_000);
  const errors = watchConsole(page);
  // Consent was given on an earlier launch.
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));

  await test.step('signed out, the welfare tab sends the login page; it keeps fetching below it', async () => {
    await page.goto('/fuLi');
    await expect(page.getByRole('tab', { name: '福利' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('福利中心')).toBeVisible();
    await page.getByTestId('sign-button').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    const covered = await requestRate(page, 'ads/userads', 10);
    console.log(`welfare tab covered by the login page: ${JSON.stringify(covered)}`);
    expect(covered.paths).toEqual(['ads/userads']);
    expect(covered.perMinute).toBeGreaterThanOrEqual(54);
    expect(covered.perMinute).toBeLessThanOrEqual(66);
  });

  await test.step('log in', async () => {
    await page.getByTestId('login-phone').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await closeAds(page);
  });

  await test.step('the welfare tab shows the account; sitting open it fetches the ads data once a second', async () => {
    await page.getByRole('tab', { name: '福利' }).click();
    await expect(page.getByText('福利中心')).toBeVisible();
    await expect(page.getByTestId('balance-score')).not.toHaveText('0');
    await expect(page.getByTestId('sim-banner-ad')).toBeVisible({ timeout: 15_000 });
    await screenshot(page, 'rewards-welfare');
    const open = await requestRate(page, 'ads/userads', WATCH_SECONDS);
    console.log(`welfare tab open: ${JSON.stringify(open)}`);
    expect(open.paths).toEqual(['ads/userads']);
    expect(open.perMinute).toBeGreaterThanOrEqual(56);
    expect(open.perMinute).toBeLessThanOrEqual(64);
  });

  await test.step('sign in: "已签到", a longer streak and more points', async () => {
    const streak = await number(page.getByTestId('sign-streak'));
    const score = await number(page.getByTestId('balance-score'));
    await expect(page.getByTestId('sign-button')).toHaveText('签到');
    await page.getByTestId('sign-button').click();
    await expect(page.getByText(/^签到成功/)).toBeVisible();
    await expect(page.getByTestId('sign-button')).toHaveText('已签到');
    await expect(page.getByTestId('sign-button')).toBeDisabled();
    await expect(page.getByTestId('sign-streak')).toHaveText(String(streak + 1));
    expect(await number(page.getByTestId('balance-score'))).toBeGreaterThan(score);
    await screenshot(page, 'rewards-signed');
  });

  await test.step('a reward video of one network: credited through the server, then the points prompt', async () => {
    const row = page.getByTestId('watch-row-ylh');
    const counter = /每日可观看(\d+)次，已完成(\d+)\/\d+/;
    const before = Number(counter.exec(await row.innerText())![2]);
    const score = await number(page.getByTestId('balance-score'));
    await expect(watchButton(page, 'ylh')).toHaveText('立即观看');
    await watchButton(page, 'ylh').click();
    await expect(page.getByTestId('sim-reward-ad')).toBeVisible({ timeout: 15_000 });
    await screenshot(page, 'rewards-video');
    await expect(page.getByTestId('sim-reward-status')).toHaveText('奖励已发放', { timeout: 15_000 });
    await page.getByTestId('sim-reward-close').click();
    await expect(page.getByText('恭喜获得')).toBeVisible();
    // The prompt fetches the ads data itself: the points the server credited last.
    const credited = ((await apiGet(page, 'ads/userads')).data as { score_log: { score: number } }).score_log
      .score;
    expect(credited).toBeGreaterThan(0);
    await expect(page.getByTestId('score-duihuan-tishi-points')).toHaveText(`+${credited}积分`);
    // The card is as wide as the screen and centred on it: nothing hangs off either side.
    const card = (await page.getByTestId('score-duihuan-tishi').boundingBox())!;
    expect(Math.abs(card.x)).toBeLessThan(1);
    expect(Math.abs(card.x + card.width - page.viewportSize()!.width)).toBeLessThan(1);
    await screenshot(page, 'rewards-points-prompt');
    // The prompt starts a splash and an interstitial ad on top of it.
    await closeAds(page, 5000);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('恭喜获得')).toHaveCount(0);
    await expect(row).toContainText(`已完成${before + 1}/`);
    expect(await number(page.getByTestId('balance-score'))).toBeGreaterThanOrEqual(score + credited);
    // The network's cool-down counts down on a closed button.
    await expect(watchButton(page, 'ylh')).toHaveText(/^\d+S$/, { timeout: 10_000 });
    await expect(watchButton(page, 'ylh')).toBeDisabled();
    const seconds = async () => parseInt(await watchButton(page, 'ylh').innerText(), 10);
    const first = await seconds();
    const started = Date.now();
    await expect.poll(seconds).toBeLessThanOrEqual(first - 2);
    // Two steps down take more than one second: it counts in seconds, not faster.
    expect(Date.now() - started).toBeGreaterThan(1000);
    await screenshot(page, 'rewards-cooldown');
  });

  await test.step('exchange points for cash', async () => {
    const score = await number(page.getByTestId('balance-score'));
    expect(score).toBeGreaterThanOrEqual(1000);
    const cash = (Math.trunc((score * 100) / 10000) / 100).toFixed(2);
    // The rest of the balance card offers the same amount, the one its "兑换" gets credited. A finger on
    // "满1000积分可兑换现金" presses the card under the text.
    const hint = (await page.getByText('满1000积分可兑换现金').boundingBox())!;
    await page.mouse.click(hint.x + hint.width / 2, hint.y + hint.height / 2);
    await expect(page.getByText('积分兑现金')).toBeVisible();
    await expect(page.getByText(`${score}积分可兑换${cash}元`)).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('积分兑现金')).toHaveCount(0);
    await page.getByTestId('balance-figure').click();
    await expect(page.getByText('积分兑换现金')).toBeVisible();
    await expect(page.getByText(`${score}积分可兑换${cash}元`)).toBeVisible();
    await screenshot(page, 'rewards-exchange-dialog');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText(/^兑换成功/)).toBeVisible();
    await expect(page.getByTestId('balance-score')).not.toHaveText(String(score));
    expect(await number(page.getByTestId('balance-score'))).toBeLessThan(score);
    await screenshot(page, 'rewards-exchanged');
  });

  await test.step('withdraw 1 yuan: the balance falls and the application is in the history', async () => {
    await page.goto('/tixian');
    await expect(page.getByText('我的钱包')).toBeVisible();
    const balance = Number(await page.getByTestId('tixian-balance').innerText());
    expect(balance).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('tixian-amount')).toBeFocused();
    // The picture waits until the floating label has moved up.
    await screenshot(page, 'rewards-withdrawal');
    await page.getByTestId('tixian-amount').fill('1');
    await page.getByTestId('tixian-confirm').click();
    await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
    await expect(page.getByTestId('tixian-balance')).toHaveText((balance - 1).toFixed(2));
    await expect(page.getByTestId('tixian-amount')).toHaveValue('1');
    await screenshot(page, 'rewards-withdrawn');

    await page.getByTestId('tixian-log-button').click();
    await expect(page.getByTestId('tixian-log-page')).toBeVisible();
    await expect(page.getByTestId('tixian-log-page').getByRole('heading')).toHaveText('提现记录');
    const newest = page.getByTestId('tixian-log-row-0');
    await expect(newest).toContainText('1.00元');
    await expect(newest).toContainText('审核中');
    await screenshot(page, 'rewards-withdrawal-history');
  });

  await test.step('the points history lists the movements and loads further pages when scrolled', async () => {
    const pages = await openHistory(page, '/scoreLog', 'user_bank/scorelog', 'score-log');
    await expect(page.getByText('积分记录')).toBeVisible();
    const top = await page.getByTestId('score-log-list').innerText();
    expect(top).toContain('积分兑换现金');
    expect(top).toContain('观看视频奖励');
    expect(top).toContain('每日签到');
    await screenshot(page, 'rewards-score-log');
    await scrollForMore(page, 'score-log-list', pages);
    await screenshot(page, 'rewards-score-log-scrolled');
  });

  await test.step('the balance history lists the movements and loads further pages when scrolled', async () => {
    const pages = await openHistory(page, '/moneyLog', 'user_bank/moneylog', 'money-log');
    await expect(page.getByText('余额记录')).toBeVisible();
    const first = page.getByTestId('money-log-row-0');
    await expect(first).toContainText('提现到微信零钱');
    await expect(first).toContainText('1.00元');
    expect(await page.getByTestId('money-log-list').innerText()).toContain('积分兑换');
    await screenshot(page, 'rewards-money-log');
    await scrollForMore(page, 'money-log-list', pages);
    await screenshot(page, 'rewards-money-log-scrolled');
  });

  await test.step('the task centre sitting open sends nothing', async () => {
    await page.goto('/sign');
    await expect(page.getByText('任务中心')).toBeVisible();
    await expect(page.getByTestId('sign-button')).toHaveText('已签到');
    await closeAds(page, 1000);
    await screenshot(page, 'rewards-sign-page');
    const open = await requestsWhileOpen(page, QUIET_MS);
    console.log(`task centre open for ${QUIET_MS} ms, requests: ${JSON.stringify(open)}`);
    expect(open).toEqual([]);
  });

  expect(errors()).toEqual([]);
});

/**
 * Opens a history and returns the page numbers it asks for, as they go out. Opening asks for the first
 * page and the few after it whose rows fall within a screen of the visible part, and no more.
 */
async function openHistory(page: Page, path: string, call: string, prefix: string): Promise<number[]> {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === API + call) pages.push(Number(url.searchParams.get('page')));
  });
  await page.goto(path);
  await expect(page.getByTestId(`${prefix}-row-0`)).toBeVisible();
  // The list has asked for what fills its screen: the answers are in and the network is quiet.
  await page.waitForLoadState('networkidle');
  console.log(`${path}: pages asked for on opening: ${JSON.stringify(pages)}`);
  expect(pages.length).toBeGreaterThanOrEqual(1);
  expect(pages.length).toBeLessThanOrEqual(4);
  expect(pages).toEqual(pages.map((_, i) => i));
  return pages;
}

/** Scrolls a list down with the mouse wheel until it asks for a further page, which comes next in turn. */
async function scrollForMore(page: Page, testID: string, pages: number[]): Promise<void> {
  const opened = pages.length;
  const box = (await page.getByTestId(testID).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scrolls on until the list asks for the next page.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 800);
        return pages.length;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(opened);
  console.log(`${testID}: pages asked for after scrolling: ${JSON.stringify(pages)}`);
  expect(pages.length).toBeGreaterThan(opened);
  expect(pages).toEqual(pages.map((_, i) => i));
}
