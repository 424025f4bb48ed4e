/**
 * The simulated outside services in the browser: the update dialog, the WeChat authorization sheet and
 * the chat screen, against the reference server.
 *
 * No page opens these screens yet, so the tests use the development-only hook `window.__mirvoTest`.
 * The harness serves a release export, which has no hook; this file therefore builds a development
 * export of its own and serves it through the reference server (in-memory database), which also
 * answers the update check and stands in for WeChat's OAuth.
 */
import { expect, test, type Page } from '@playwright/test';

import { startDevAppServer, type DevAppServer } from '../support/dev_app_server';
import { faded, screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo-e2e-services';
// The development build's WeChat app id (app.config.ts default), which the server's stand-in must know,
// and the server's own application secret for its code exchange (the app holds none).
const WX_APP_ID = 'wx0123456789abcdef';
const WX_SECRET = '00112233445566778899aabbccddeeff';

interface Hook {
  checkForUpdate(): Promise<void>;
  bindWechat(): Promise<void>;
  openChat(...args: string[]): Promise<void>;
  closeApp(): Promise<void>;
}
type WithHook = { __mirvoTest?: Hook };

let app: DevAppServer | undefined;
let origin = '';
let token = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  app = await startDevAppServer({
    MIRVO_DEMO_MOBILE: DEMO_MOBILE,
    MIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
    MIRVO_WX_APPID: WX_APP_ID,
    MIRVO_WX_SECRET: WX_SECRET,
    MIRVO_UPDATE_VERSION_CODE: '16',
    MIRVO_UPDATE_VERSION_NAME: '1.3.0',
    MIRVO_UPDATE_NOTES: '1. 新增签到提醒\n2. 修复已知问题，提升使用体验',
    MIRVO_UPDATE_URL: '/downloads/mirvo-1.3.0.apk',
    MIRVO_UPDATE_SIZE: '23456789',
  });
  origin = app.origin;
  token = await app.login(DEMO_MOBILE, DEMO_PASSWORD);
  expect(token).not.toBe('');
});

test.afterAll(async () => {
  await app?.stop();
});

/** Errors of the app itself: a development bundle also tries to reach a development server's sockets. */
function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !/WebSocket connection to 'ws:.*\/(hot|message)' failed/.test(e));
}

/** Opens the development build signed in, and waits for the hook. */
async function openApp(page: Page): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('tessel_token', value), token);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as WithHook).__mirvoTest !== undefined);
}

test('a release build has no test hook', async ({ page }) => {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => typeof (window as unknown as WithHook).__mirvoTest)).toBe('undefined');
});

test('update check: the dialog shows the newer build; "立即更新" opens the download address', async ({
  page,
  context,
}) => {
  const errors = watchConsole(page);
  await openApp(page);
  await page.evaluate(() => (window as unknown as WithHook).__mirvoTest!.checkForUpdate());
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('发现新版本');
  await expect(dialog).toContainText('v1.3.0');
  await expect(dialog).toContainText('大小：22.4 MB');
  await expect(dialog).toContainText('修复已知问题，提升使用体验');
  await screenshot(page, 'services-update-dialog');
  const download = context.waitForEvent('page');
  await page.getByText('立即更新').click();
  expect((await download).url()).toBe(`${origin}/downloads/mirvo-1.3.0.apk`);
  await expect(dialog).toHaveCount(0);
  expect(appErrors(errors())).toEqual([]);
});

test('WeChat binding: the sheet, "允许" binds the account; "拒绝" binds nothing', async ({ page }) => {
  const errors = watchConsole(page);
  await openApp(page);
  await page.evaluate(() => (window as unknown as WithHook).__mirvoTest!.bindWechat());
  const sheet = page.getByTestId('wechat-auth-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('申请获得以下权限');
  await screenshot(page, 'services-wechat-sheet');
  await page.getByText('允许').click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await faded(page.getByTestId('snack-bar'));
  await screenshot(page, 'services-wechat-bound');

  await page.evaluate(() => (window as unknown as WithHook).__mirvoTest!.bindWechat());
  await page.getByText('拒绝').click();
  await expect(page.getByText('微信授权失败，请重试')).toBeVisible({ timeout: 10_000 });
  expect(appErrors(errors())).toEqual([]);
});

test('chat: the visitor, the first reply, and an answer to a sent message', async ({ page }) => {
  const errors = watchConsole(page);
  await openApp(page);
  await page.evaluate(() =>
    (window as unknown as WithHook).__mirvoTest!.openChat(
      '小明',
      '13800000000',
      'null',
      '12.50',
      '3400',
      '1',
    ),
  );
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  await expect(chat).toContainText('访客：小明');
  await expect(chat).toContainText('您好，小明！欢迎咨询在线客服');
  await page.getByLabel('消息').fill('我的订单什么时候发货？');
  await page.getByText('发送', { exact: true }).click();
  await expect(chat).toContainText('我的订单什么时候发货？');
  await expect(chat).toContainText('已收到您的消息，客服正在为您处理，请稍候。');
  await screenshot(page, 'services-chat');
  await page.getByLabel('返回').click();
  await expect(chat).toHaveCount(0);
  expect(appErrors(errors())).toEqual([]);
});

test('closing the app on web leaves the closed screen', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => (window as unknown as WithHook).__mirvoTest!.closeApp());
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await screenshot(page, 'services-app-closed');
});
