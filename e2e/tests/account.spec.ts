/**
 * The account pages in the browser, against the reference server, as a new user goes through them:
 * privacy consent, registration with the SMS code the server issued, staying signed in across
 * launches, the agreement texts, and signing out from the settings page.
 *
 * A "launch" is opening the app at "/": that is where the consent page decides what to start.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

import { screenshot } from '../support/page_helpers';
import { serverLog } from '../support/server_log';

// A number no other test registers: the server keeps its users for the whole run.
const MOBILE = `139${String(Date.now()).slice(-8)}`;
const PASSWORD = 'Mirvo-e2e-Reg-42';

test.describe.configure({ mode: 'serial' });

/** Every console line of the page, and the uncaught errors. */
function recordConsole(page: Page): { lines: string[]; errors: string[] } {
  const record = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (m: ConsoleMessage) => {
    record.lines.push(m.text());
    if (m.type() === 'error') record.errors.push(m.text());
  });
  page.on('pageerror', (e) => record.errors.push(`pageerror: ${e.message}`));
  return record;
}

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');

async function expectHomeTab(page: Page) {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('个人信息保护提示')).toHaveCount(0);
}

/** The splash ad that starts with a signed-in session covers the page: skip it when it comes. */
async function skipSplash(page: Page) {
  const skip = page.getByTestId('sim-splash-skip');
  await skip.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined);
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0);
}

test('a new user: consent, registration, staying signed in, signing out', async ({ page }) => {
  test.setTimeout(120_000);
  const consoleLines = recordConsole(page);
  let token = '';
  let loginToken = '';

  await test.step('first launch shows the consent card; "不同意" then "取消" leaves it', async () => {
    await page.goto('/');
    const card = page.getByTestId('consent-card');
    await expect(card).toBeVisible();
    await expect(card.getByText('个人信息保护提示')).toBeVisible();
    await expect(card.getByText(/^欢迎使用/)).toBeVisible();
    await screenshot(page, 'account-consent');
    await page.getByText('不同意', { exact: true }).click();
    await expect(page.getByText('确认不同意？')).toBeVisible();
    await expect(page.getByText('提示', { exact: true })).toBeVisible();
    await screenshot(page, 'account-consent-decline');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('确认不同意？')).toHaveCount(0);
    await expect(card).toBeVisible();
  });

  await test.step('"同意" lands on the home tab; the next launch forwards straight to it', async () => {
    await page.getByText('同意', { exact: true }).click();
    await expectHomeTab(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/homePage$/);
    await expectHomeTab(page);
  });

  await test.step('login page, then registration', async () => {
    await page.goto('/login');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByText('Mirvo', { exact: true })).toBeVisible();
    // The picture waits until the card has settled after its 300 ms entrance.
    await screenshot(page, 'account-login');
    // Keyboard focus goes from the password straight to the button: the eye is skipped.
    await page.getByTestId('login-password').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('login-submit')).toBeFocused();
    await page.getByText('还没有账号？注册账号').click();
    await expect(page.getByTestId('reg-page')).toBeVisible();
    await expect(page).toHaveURL(/\/reg$/);
    await screenshot(page, 'account-reg');
  });

  await test.step('request a code and register with the code the server issued', async () => {
    await page.getByTestId('reg-phone').fill(MOBILE);
    await page.getByTestId('reg-sms').click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await expect(page.getByTestId('reg-sms')).toHaveText('60', { timeout: 3000 });
    await expect(page.getByTestId('reg-sms')).toHaveText('59', { timeout: 3000 });
    await screenshot(page, 'account-reg-countdown');
    const sms = await page.request.get(`/dev/sms/last?mobile=${MOBILE}`);
    expect(sms.ok()).toBe(true);
    const code = ((await sms.json()) as { data: { code: string } }).data.code;
    await page.getByTestId('reg-code').fill(code);
    await page.getByTestId('reg-password').fill(PASSWORD);
    await page.getByTestId('reg-submit').click();
    await skipSplash(page);
    await expectHomeTab(page);
    await expect(page).toHaveURL(/\/homePage$/);
    token = await storedToken(page);
    expect(token).not.toBe('');
  });

  await test.step('the next launch is still signed in and starts the ad and push services', async () => {
    const before = consoleLines.lines.length;
    await page.goto('/');
    await skipSplash(page);
    await expectHomeTab(page);
    expect(await storedToken(page)).toBe(token);
    await expect
      .poll(() => consoleLines.lines.slice(before).join('\n'), { timeout: 15_000 })
      .toMatch(/sdkVersion: /);
    const launch = consoleLines.lines.slice(before).join('\n');
    expect(launch).toMatch(/SplashAd onAd(Loaded|Opened)/);
    expect(launch).toMatch(/push: set up on channel/);
  });

  await test.step('signing out on the settings page; the next launch is signed out', async () => {
    await page.goto('/xiTongPeiZhi?version=1.2.0%20(15)');
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await expect(page.getByText('1.2.0 (15)')).toBeVisible();
    await screenshot(page, 'account-settings');
    await page.getByText('退出登录').click();
    // Alone on the stack, the page goes to the start route, which forwards to the home tab.
    await expectHomeTab(page);
    expect(await storedToken(page)).toBe('');
    const before = consoleLines.lines.length;
    await page.goto('/');
    await expectHomeTab(page);
    // The launch has done its work: the home tab's data are in and the network has gone quiet.
    await page.waitForLoadState('networkidle');
    const launch = consoleLines.lines.slice(before).join('\n');
    expect(launch).not.toMatch(/sdkVersion: |push: set up/);
    expect(await storedToken(page)).toBe('');
  });

  await test.step('the new account logs in on the login page', async () => {
    await page.goto('/login');
    await page.getByTestId('login-phone').fill(MOBILE);
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await screenshot(page, 'account-login-refused');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await skipSplash(page);
    await expectHomeTab(page);
    loginToken = await storedToken(page);
    expect(loginToken).not.toBe('');
  });

  await test.step('no token or password in the browser console or the server log', async () => {
    const leaks = (text: string) => [token, loginToken, PASSWORD].filter((secret) => text.includes(secret));
    expect(leaks(consoleLines.lines.join('\n'))).toEqual([]);
    expect(leaks(serverLog())).toEqual([]);
    expect(consoleLines.errors).toEqual([]);
  });
});

test('the agreement links open the server texts with their titles', async ({ page }) => {
  const consoleLines = recordConsole(page);
  await page.goto('/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
  for (const [link, title, heading] of [
    ['《用户协议》', '用户协议', 'Mirvo用户协议'],
    ['《隐私协议》', '隐私协议', 'Mirvo隐私协议'],
  ]) {
    await page.getByText(link, { exact: true }).click();
    await expect(page.getByTestId('app-bar-title')).toHaveText(title);
    await expect(page.getByText(heading)).toBeVisible();
    await screenshot(page, `account-xieyi-${title}`);
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
  }
  // The settings page's "关于我们" (text 3, with a picture).
  await page.goto('/xieyi?id=3');
  await expect(page.getByTestId('app-bar-title')).toHaveText('关于我们');
  await expect(page.getByText(/边看边赚的购物应用/)).toBeVisible();
  await expect(page.locator('img')).toHaveCount(1);
  await screenshot(page, 'account-xieyi-about');
  // An unknown path shows the consent page (its card, on a fresh profile).
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/no/such/page');
  await expect(page.getByTestId('consent-card')).toBeVisible();
  expect(consoleLines.errors).toEqual([]);
});
