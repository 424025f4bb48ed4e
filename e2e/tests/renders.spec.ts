/**
 * How often the ticking pages redraw, in a development export (it counts commits with a Profiler around
 * the app) against the reference server: the welfare tab fetches the ads data every second, the
 * registration page counts the SMS code down. A tick that changes nothing on screen commits
 * nothing; a tick that changes a label rebuilds that label, not the page. Prints renders per minute.
 */
import { expect, test, type Page } from '@playwright/test';

import { startDevAppServer, type DevAppServer } from '../support/dev_app_server';
import { installRenderCounter, perMinute, renderCounts } from '../support/render_counter';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo-e2e-renders';

let app: DevAppServer | undefined;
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

/** Counts the answers to the ads-data call the page receives. */
function countAdsAnswers(page: Page): () => number {
  let answers = 0;
  page.on('response', (response) => {
    if (response.url().includes('/addons/vantel/ads/userads')) answers += 1;
  });
  return () => answers;
}

async function openSignedIn(page: Page, path: string): Promise<void> {
  await installRenderCounter(page);
  await page.addInitScript((value) => {
    window.localStorage.setItem('tessel_token', value);
    window.localStorage.setItem('tessel_isYsXy', 'true');
  }, token);
  await page.goto(`${app!.origin}${path}`);
  await page.waitForFunction(() => (window as { __mirvoTest?: unknown }).__mirvoTest !== undefined);
}

test('the welfare tab: runs of the one-second timer that change nothing commit nothing', async ({ page }) => {
  test.setTimeout(60_000);
  const adsAnswers = countAdsAnswers(page);
  await openSignedIn(page, '/fuLi');
  await expect(page.getByTestId('fu-li-page')).toBeVisible();
  // The first answers replace the start-up defaults; after them the data stays the same.
  await expect.poll(adsAnswers, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  const [from, start] = [await renderCounts(page), Date.now()];
  const seen = adsAnswers();
  await expect.poll(adsAnswers, { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 6);
  const rates = perMinute(from, await renderCounts(page), Date.now() - start);
  console.log(`renders per minute, the welfare tab idle: ${JSON.stringify(rates)}`);
  expect(rates.commits).toBe(0);
});

test('the SMS count-down: each second rebuilds the code button, not the page', async ({ page }) => {
  test.setTimeout(60_000);
  await openSignedIn(page, '/reg');
  await page.getByTestId('reg-phone').fill('13900000123');
  await page.getByTestId('reg-sms').click();
  const sms = page.getByTestId('reg-sms');
  await expect(sms).toHaveText('58', { timeout: 10_000 });
  const [from, start] = [await renderCounts(page), Date.now()];
  await expect(sms).toHaveText('53', { timeout: 10_000 });
  const to = await renderCounts(page);
  const rates = perMinute(from, to, Date.now() - start);
  console.log(`renders per minute, the registration count-down: ${JSON.stringify(rates)}`);
  const ticks = 5;
  // A tick commits the new label, and once more when the label's new width is laid out; the snack bar
  // "验证码已发送" may close in the window too.
  expect(to.commits - from.commits).toBeLessThanOrEqual(2 * ticks + 2);
  // The page itself is not among what the ticks rebuilt.
  expect(to.byName.RegWidget ?? 0).toBe(from.byName.RegWidget ?? 0);
  expect((to.components - from.components) / ticks).toBeLessThan(20);
});
