/**
 * The simulated ads as the browser draws them: splash, interstitial, reward video (whose reward the
 * simulated network credits through the reference server's reward callback) and banner.
 *
 * No page shows all of them yet, so the tests start them through the development-only hook
 * `window.__mirvoTest.ads` (installAdsTestHook) over an ordinary page, calling the same functions the
 * reward pages call. The harness serves a release export, which has no hook: these tests build a
 * development export of their own (see support/dev_app_server.ts).
 */
import { expect, test, type Page } from '@playwright/test';

import { startDevAppServer, type DevAppServer } from '../support/dev_app_server';
import { screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo-e2e-ads';

type AdsHook = {
  splash(): Promise<void>;
  interstitial(): Promise<void>;
  rewardVideo(network: string): Promise<void>;
  banner(width: number, height: number): Promise<void>;
  setFailures(text: string | undefined): void;
};
type WithHook = { __mirvoTest?: { ads?: AdsHook } };

/** Console errors of the page, without the development bundle's failed reload socket. */
function watchErrors(page: Page): () => string[] {
  const errors = watchConsole(page);
  return () => errors().filter((e) => !/WebSocket connection to '[^']*\/(hot|message)' failed/.test(e));
}

let app: DevAppServer;
let token = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  app = await startDevAppServer({ MIRVO_DEMO_MOBILE: DEMO_MOBILE, MIRVO_DEMO_PASSWORD: DEMO_PASSWORD });
  token = await app.login(DEMO_MOBILE, DEMO_PASSWORD);
});

test.afterAll(async () => {
  await app?.stop();
});

/** Opens the home tab signed in; skips when the build has no ads hook. */
async function openWithHook(page: Page): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('tessel_token', value), token);
  await page.goto(`${app.origin}/homePage`);
  await expect(page.getByRole('tab', { name: '福利' })).toBeVisible();
  const installed = await page.evaluate(() => Boolean((window as unknown as WithHook).__mirvoTest?.ads));
  test.skip(!installed, 'this build has no ads test hook: installAdsTestHook() is not called at start-up');
}

/** Starts a hook function without waiting for it (the ad functions complete only when done). */
async function start(page: Page, call: keyof AdsHook, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, rest]) => {
      const ads = (window as unknown as WithHook).__mirvoTest!.ads!;
      void (ads[name] as (...a: unknown[]) => unknown)(...rest);
    },
    [call, args] as const,
  );
}

async function points(): Promise<number> {
  const answer = await fetch(`${app.origin}/addons/vantel/ads/userads`, {
    headers: { Platform: 'APP', token },
  });
  return ((await answer.json()) as { data: { user: { score: number } } }).data.user.score;
}

test('splash: full screen with 跳过, closes on skip', async ({ page }) => {
  const errors = watchErrors(page);
  await openWithHook(page);
  await start(page, 'splash');
  const splash = page.getByTestId('sim-splash-ad');
  await expect(splash).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('跳过')).toBeVisible();
  expect(await splash.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await screenshot(page, 'ads-sim-splash');
  await page.getByText('跳过').click();
  await expect(splash).toHaveCount(0);
  expect(errors()).toEqual([]);
});

test('interstitial: centred, with a close button', async ({ page }) => {
  await openWithHook(page);
  await start(page, 'interstitial');
  const ad = page.getByTestId('sim-interstitial-ad');
  await expect(ad).toBeVisible({ timeout: 5000 });
  const box = (await ad.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
  await screenshot(page, 'ads-sim-interstitial');
  await page.getByLabel('关闭广告').click();
  await expect(ad).toHaveCount(0);
});

test('reward video: count-down, reward credited on the server, closing opens the points prompt', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openWithHook(page);
  const before = await points();
  await start(page, 'rewardVideo', 'ks');
  await expect(page.getByTestId('sim-reward-ad')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('快手')).toBeVisible();
  await expect(page.getByTestId('sim-reward-status')).toContainText('秒后可获得奖励');
  await expect(page.getByTestId('sim-reward-close')).toHaveCount(0);
  await screenshot(page, 'ads-sim-reward-playing');
  await expect(page.getByTestId('sim-reward-status')).toHaveText('奖励已发放', { timeout: 10_000 });
  await screenshot(page, 'ads-sim-reward-ended');
  const credited = (await points()) - before;
  expect(credited).toBeGreaterThan(0);
  await page.getByTestId('sim-reward-close').click();
  await expect(page.getByText('恭喜获得')).toBeVisible();
  await expect(page.getByTestId('score-duihuan-tishi-points')).toHaveText(`+${credited}积分`);
  await screenshot(page, 'ads-sim-points-prompt');
  expect(errors()).toEqual([]);
});

test('reward video that fails to load: the message as a toast and a bar', async ({ page }) => {
  await openWithHook(page);
  await page.evaluate(() => (window as unknown as WithHook).__mirvoTest!.ads!.setFailures('csj:700660'));
  await start(page, 'rewardVideo', 'csj');
  const message = page.getByText('广告加载频繁,请稍后在试');
  // The toast (2 s) and the bar (3 s) together, then the bar alone.
  await expect(page.getByTestId('info-toast')).toHaveText('广告加载频繁,请稍后在试', { timeout: 5000 });
  await expect(message).toHaveCount(2);
  await screenshot(page, 'ads-sim-reward-failed');
  await expect(page.getByTestId('info-toast')).toHaveCount(0);
  await expect(message).toHaveCount(1);
  await expect(message).toHaveCount(0, { timeout: 5000 });
});

test('banner: a coloured box of the requested size once ready', async ({ page }) => {
  await openWithHook(page);
  await start(page, 'banner', 390, (390 / 350) * 50);
  await expect(page.getByTestId('ads-test-banner')).toBeVisible();
  await expect(page.getByTestId('ad-banner-loading')).toBeVisible();
  await expect(page.getByTestId('sim-banner-ad')).toBeVisible({ timeout: 5000 });
  const box = (await page.getByTestId('sim-banner-ad').boundingBox())!;
  expect(box.width).toBeCloseTo(390, 0);
  expect(box.height).toBeCloseTo(55.7, 0);
  await screenshot(page, 'ads-sim-banner');
});
