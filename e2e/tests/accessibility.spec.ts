/**
 * Accessibility of every built page, the dialogs and the simulated outside screens, checked with axe in
 * the browser: a serious or critical violation fails the page's test, and so does a control the
 * keyboard reaches without a role or a Chinese name (support/axe.ts). The brand colours' contrast is
 * counted but does not fail (NON_BLOCKING_RULES). A table of the findings by impact per page is printed
 * at the end.
 *
 * The simulated screens open through the development-only hook `window.__mirvoTest`, so the whole file
 * runs against a development export served by the reference server (support/dev_app_server.ts), signed
 * in with the demo account where a page needs it.
 */
import { expect, test, type Page } from '@playwright/test';

import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { blockingViolations, runAxe, summaryTable, waitForQuietDom, type AxeReport } from '../support/axe';
import { startDevAppServer, type DevAppServer } from '../support/dev_app_server';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo-e2e-a11y';

type WithHook = { __mirvoTest?: { ads?: unknown } };

let app: DevAppServer;
let token = '';
/**
 * The reports of this run, one JSON line per page. A failed test restarts the worker (and this file's
 * hooks), so the table is collected in a file rather than in memory; the output folder is emptied when
 * a run starts.
 */
const REPORTS = join(__dirname, '..', 'test-results', 'axe-reports.jsonl');

function keep(report: AxeReport): void {
  mkdirSync(dirname(REPORTS), { recursive: true });
  appendFileSync(REPORTS, `${JSON.stringify(report)}\n`);
}

function keptReports(): AxeReport[] {
  try {
    return readFileSync(REPORTS, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as AxeReport);
  } catch {
    return [];
  }
}

test.beforeAll(async () => {
  test.setTimeout(300_000);
  app = await startDevAppServer({
    MIRVO_DEMO_MOBILE: DEMO_MOBILE,
    MIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
    MIRVO_UPDATE_VERSION_CODE: '16',
    MIRVO_UPDATE_VERSION_NAME: '1.3.0',
    MIRVO_UPDATE_NOTES: '1. 新增签到提醒\n2. 修复已知问题',
    MIRVO_UPDATE_URL: '/downloads/mirvo-1.3.0.apk',
    MIRVO_UPDATE_SIZE: '23456789',
  });
  token = await app.login(DEMO_MOBILE, DEMO_PASSWORD);
});

test.afterAll(async () => {
  await app?.stop();
  const reports = keptReports();
  if (reports.length)
    console.log(`\naxe violations (affected elements) by page:\n${summaryTable(reports)}\n`);
});

/** Opens `path` with the consent given; signed in with the demo account unless `signedIn` is false. */
async function open(page: Page, path: string, options: { signedIn?: boolean; consent?: boolean } = {}) {
  const values: Record<string, string> = {};
  if (options.consent !== false) values.tessel_isYsXy = 'true';
  if (options.signedIn !== false) values.tessel_token = token;
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, values);
  await page.goto(`${app.origin}${path}`);
  await page.waitForFunction(() => (window as unknown as WithHook).__mirvoTest?.ads !== undefined);
}

/**
 * Starts a hook function (`ads.splash`) without waiting for it: most complete when their screen closes.
 * The development build's runtime now and then reloads the page right after it has started (its
 * live-reload sockets find no bundler here); the call is then made again on the reloaded page.
 */
async function startHook(page: Page, name: string, ...args: unknown[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.evaluate(
        ([path, rest]) => {
          const keys = path.split('.');
          let target = (window as unknown as WithHook).__mirvoTest as unknown as Record<string, unknown>;
          for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
          void (target[keys[keys.length - 1]] as (...a: unknown[]) => Promise<unknown>)(...rest);
        },
        [name, args] as const,
      );
      return;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('Execution context was destroyed')) throw error;
      await page.waitForFunction(() => (window as unknown as WithHook).__mirvoTest?.ads !== undefined);
    }
  }
}

/** Waits for the page to settle, runs axe, keeps the report and fails on serious or critical findings. */
async function check(page: Page, name: string, options: { settle?: boolean } = {}): Promise<void> {
  if (options.settle !== false) await waitForQuietDom(page);
  const report = await runAxe(page, name);
  keep(report);
  expect(blockingViolations(report), `serious or critical violations on ${name}`).toEqual([]);
}

/** The lists have loaded their first page: no first-page spinner left. */
async function listLoaded(page: Page, listTestId: string): Promise<void> {
  await expect(page.getByTestId(listTestId)).toBeVisible();
  await expect(page.getByTestId('paging-spinner')).toHaveCount(0);
}

test.describe('pages', () => {
  test('consent card', async ({ page }) => {
    await open(page, '/', { consent: false, signedIn: false });
    await expect(page.getByTestId('consent-card')).toBeVisible();
    await check(page, '/ (consent)');
  });

  test('alert dialog (the consent card’s refusal)', async ({ page }) => {
    await open(page, '/', { consent: false, signedIn: false });
    const decline = page.getByTestId('consent-decline');
    await decline.click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog.getByRole('heading', { name: '提示' })).toBeVisible();
    // The focus moves into the dialog, and back to where it was when the dialog closes.
    await expect(dialog).toBeFocused();
    await check(page, 'alert dialog');
    // The keyboard goes round the dialog's buttons and never reaches the page under it.
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (!active?.closest('[role="dialog"]')) return `outside: ${active?.outerHTML.slice(0, 80)}`;
          return active.getAttribute('aria-label') ?? '';
        }),
      );
    }
    expect(focused).toEqual(['取消', '确认', '取消', '确认']);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(decline).toBeFocused();
  });

  test('login', async ({ page }) => {
    await open(page, '/login', { signedIn: false });
    await expect(page.getByTestId('login-page')).toBeVisible();
    await check(page, '/login');
    // The tick box states its state, and a tap flips it.
    const box = page.getByRole('checkbox', { name: '我已阅读并遵守《用户协议》《隐私协议》' });
    const ticked = (await box.getAttribute('aria-checked')) === 'true';
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', String(!ticked));
  });

  test('registration', async ({ page }) => {
    await open(page, '/reg', { signedIn: false });
    await expect(page.getByTestId('reg-page')).toBeVisible();
    await check(page, '/reg');
  });

  test('agreement viewer', async ({ page }) => {
    await open(page, '/xieyi?id=1', { signedIn: false });
    await expect(page.getByTestId('xieyi-content').or(page.getByTestId('xieyi-empty'))).toBeVisible();
    await check(page, '/xieyi');
  });

  test('settings', async ({ page }) => {
    await open(page, '/xiTongPeiZhi');
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await check(page, '/xiTongPeiZhi');
  });

  for (const [label, path, ready] of [
    ['首页', '/homePage', 'home-page'],
    ['福利', '/fuLi', 'fu-li-page'],
    ['团队', '/team', 'team-page'],
    ['我的', '/personalCenter', 'personal-center-page'],
  ] as const) {
    test(`tab shell on ${label}`, async ({ page }) => {
      await open(page, path);
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId(ready)).toBeVisible();
      if (path === '/fuLi') await expect(page.getByTestId('sim-banner-ad')).toBeVisible();
      await check(page, `${path} (tab ${label})`);
    });
  }

  test('task centre', async ({ page }) => {
    await open(page, '/sign');
    await expect(page.getByTestId('sign-page')).toBeVisible();
    await expect(page.getByTestId('watch-ks')).toBeVisible();
    await check(page, '/sign');
  });

  test('wallet, and its payout drop-down open', async ({ page }) => {
    await open(page, '/tixian');
    await expect(page.getByTestId('tixian-page')).toBeVisible();
    await check(page, '/tixian');
    await page.getByTestId('tixian-channel').click();
    await expect(page.getByTestId('tixian-channel-menu')).toBeVisible();
    await check(page, '/tixian (drop-down open)');
  });

  for (const [path, ready] of [
    ['/goodslist', 'goodslist-page'],
    ['/goodsdetail?id=1', 'goodsdetail-page'],
    ['/orderList', 'order-list-page'],
    ['/userAddressList', 'address-list-page'],
    ['/addressEdit', 'address-edit-page'],
    ['/changJianWenTi', 'faq-page'],
    ['/liuLanZuJi', 'history-page'],
    ['/shouCang', 'favourites-page'],
    ['/couponList', 'coupon-centre-page'],
    ['/myCoupons', 'my-coupons-page'],
  ] as const) {
    test(`page ${path}`, async ({ page }) => {
      await open(page, path);
      await expect(page.getByTestId(ready)).toBeVisible();
      await check(page, path);
    });
  }

  test('the address editor with its region sheet open', async ({ page }) => {
    await open(page, '/addressEdit');
    await page.getByRole('button', { name: '选择所在地区' }).click();
    const sheet = page.getByRole('dialog', { name: '选择所在地区' });
    await expect(sheet.getByRole('radio', { name: '北京市' })).toBeVisible();
    await expect(sheet).toBeFocused();
    await check(page, '/addressEdit (region sheet)');
  });

  test('the cart with a line, and with a confirmation of its lines', async ({ page }) => {
    const headers = { Platform: 'APP', token, 'Content-Type': 'application/x-www-form-urlencoded' };
    const api = (path: string, body?: string) =>
      fetch(`${app.origin}/addons/vantel/${path}`, { method: body ? 'POST' : 'GET', headers, body });
    const goods = (
      (await (await api('goods/detail?id=1')).json()) as { data: { sku_price: { id: number }[] } }
    ).data;
    await api('cart/add', `goods_id=1&sku_price_id=${goods.sku_price[0].id}&goods_num=1`);
    await open(page, '/cart');
    await expect(page.getByTestId('cart-line-0')).toBeVisible();
    await check(page, '/cart');
    await page.getByRole('button', { name: /^结算/ }).click();
    await expect(page.getByTestId('order-confirm-page')).toBeVisible();
    await check(page, '/orderConfirm (cart)');
  });

  test('search page: its suggestions and its results', async ({ page }) => {
    await open(page, '/search');
    await page.getByLabel('搜索内容', { exact: true }).fill('保温');
    await expect(page.getByTestId('search-suggestion-0')).toBeVisible();
    await check(page, '/search (suggestions)');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByTestId('search-card-0')).toBeVisible();
    await check(page, '/search (results)');
  });

  test('order confirmation and the cashier', async ({ page }) => {
    const api = async (path: string) => {
      const answer = await fetch(`${app.origin}/addons/vantel/${path}`, {
        headers: { Platform: 'APP', token },
      });
      return (await answer.json()) as { data: Record<string, unknown> };
    };
    const goods = (await api('goods/detail?id=1')).data;
    await open(page, `/orderConfirm?num=1&data=${encodeURIComponent(JSON.stringify(goods))}`);
    await expect(page.getByTestId('order-confirm-page')).toBeVisible();
    await check(page, '/orderConfirm');
    const orders = (await api('order/index?type=all&page=1')).data as { data: { id: number }[] };
    await open(page, `/orderPaymentMethod?id=${orders.data[0].id}`);
    await expect(page.getByTestId('payment-page')).toBeVisible();
    await check(page, '/orderPaymentMethod');
  });

  test('order detail (shipped, with its timeline) and the review', async ({ page }) => {
    const firstOf = async (type: string) => {
      const answer = await fetch(`${app.origin}/addons/vantel/order/index?type=${type}&page=1`, {
        headers: { Platform: 'APP', token },
      });
      return ((await answer.json()) as { data: { data: { id: number }[] } }).data.data[0].id;
    };
    await open(page, `/orderDetail?id=${await firstOf('noget')}`);
    await expect(page.getByTestId('order-detail-logistics')).toBeVisible();
    await check(page, '/orderDetail');
    await open(page, `/orderReview?id=${await firstOf('nocomment')}`);
    await expect(page.getByTestId('order-review-page')).toBeVisible();
    await check(page, '/orderReview');
  });

  for (const [path, list] of [
    ['/tixianLog', 'tixian-log-list'],
    ['/moneyLog', 'money-log-list'],
    ['/scoreLog', 'score-log-list'],
  ] as const) {
    test(`history ${path}`, async ({ page }) => {
      await open(page, path);
      await listLoaded(page, list);
      await check(page, path);
    });
  }
});

test.describe('simulated screens', () => {
  // Each opens over the home tab through the hook, as a modal dialog under its own name.
  for (const screen of [
    { name: 'splash ad', hook: 'ads.splash', args: [], ready: 'sim-splash-ad', dialog: '开屏广告' },
    {
      name: 'interstitial ad',
      hook: 'ads.interstitial',
      args: [],
      ready: 'sim-interstitial-ad',
      dialog: '插屏广告',
    },
    {
      name: 'banner dialog',
      hook: 'ads.banner',
      args: [390, 56],
      ready: 'sim-banner-ad',
      dialog: '横幅广告',
    },
    { name: 'update dialog', hook: 'checkForUpdate', args: [], ready: 'update-dialog', dialog: '发现新版本' },
    { name: 'WeChat sheet', hook: 'bindWechat', args: [], ready: 'wechat-auth-sheet', dialog: '微信授权' },
    {
      name: 'chat screen',
      hook: 'openChat',
      args: ['小明', DEMO_MOBILE, 'null', '12.50', '3400', '1'],
      ready: 'chat-screen',
      text: '欢迎咨询在线客服',
      dialog: '在线客服',
    },
    { name: 'closed app', hook: 'closeApp', args: [], ready: 'app-closed', dialog: '应用已关闭' },
  ]) {
    test(screen.name, async ({ page }) => {
      await open(page, '/homePage');
      await startHook(page, screen.hook, ...screen.args);
      await expect(page.getByTestId(screen.ready)).toContainText(screen.text ?? '');
      await expect(page.getByRole('dialog', { name: screen.dialog })).toHaveAttribute('aria-modal', 'true');
      await check(page, screen.name);
    });
  }

  test('reward video, then the points prompt', async ({ page }) => {
    test.setTimeout(90_000);
    await open(page, '/homePage');
    await startHook(page, 'ads.rewardVideo', 'csj');
    await expect(page.getByRole('dialog', { name: '激励视频广告' })).toBeVisible();
    // The video's colour keeps sweeping while it plays: no quiet page to wait for.
    await expect(page.getByTestId('sim-reward-status')).toContainText('秒后可获得奖励');
    await check(page, 'reward video (playing)', { settle: false });
    await expect(page.getByTestId('sim-reward-close')).toBeVisible({ timeout: 30_000 });
    await check(page, 'reward video (ended)', { settle: false });
    await page.getByTestId('sim-reward-close').click();
    // The prompt starts a splash and an interstitial ad of its own: close them to see it.
    await expect(page.getByTestId('sim-splash-ad')).toBeVisible();
    await expect(page.getByTestId('sim-interstitial-ad')).toBeVisible();
    await expect(async () => {
      for (const button of ['sim-interstitial-close', 'sim-splash-skip']) {
        const control = page.getByTestId(button);
        if (await control.isVisible()) await control.click({ timeout: 1000 });
      }
      await expect(page.getByTestId('sim-interstitial-ad')).toHaveCount(0, { timeout: 500 });
      await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(page.getByTestId('score-duihuan-tishi-points')).toHaveText(/^\+\d+积分$/);
    await expect(page.getByRole('dialog', { name: '恭喜获得' })).toBeVisible();
    await check(page, 'points prompt');
  });
});
