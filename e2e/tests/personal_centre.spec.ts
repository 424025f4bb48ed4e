/**
 * The 我的 and 团队 tabs in the browser against the reference server, as a new user takes them: signed
 * out, logging in with the demo account, every entry of the personal centre, the invitation, the chat,
 * binding WeChat, the team, and signing out again. Then how often the two tabs ask the server.
 */
import { expect, test, type Page } from '@playwright/test';

import { requestsWhileOpen, screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
/**
 * A path without an origin: `page.request` resolves it against the runner's base URL, as
 * `page.goto` does in this file.
 */
const API = '/addons/vantel/';

/** The splash ad that starts with a sign-in covers the page for a while: skip it when it comes. */
async function skipSplash(page: Page): Promise<void> {
  const skip = page.getByTestId('sim-splash-skip');
  // The splash may not come at all, so running out of time is not a failure here and the error is
  // swallowed. `isVisible` then answers at once without waiting, and the closing check makes sure
  // nothing is left over the page.
  await skip.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined);
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0);
}

/**
 * By default a role's name matches as a substring, so a short label would also hit longer ones
 * that contain it. `exact` keeps these two helpers to the one control meant.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const entry = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const centre = (page: Page) => page.getByTestId('personal-center-page');

/**
 * Waits until the tab reports itself selected, so the next lookup doesn't run against the tab
 * being left.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Returns the whole body and not its `data`, because the endpoints differ: `user/index` is read
 * under `data`, while `team/index` has its figures at the top level. The page must be on the app's
 * origin for the token to be found.
 */
async function apiGet(page: Page, path: string): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
  const answer = await page.request.get(API + path, { headers: { Platform: 'APP', token } });
  return (await answer.json()) as Record<string, unknown>;
}

// The tests share one demo account on one server, so they run in order in one worker. In this mode
// a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page, context }) => {
  // Consent was given on an earlier launch; the invitation goes to the clipboard in this browser.
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));
  // The invitation step reads the clipboard back from the page, which the browser refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('a new user on 我的 and 团队: signed out, signed in, every entry, signed out again', async ({
  page,
}) => {
  test.setTimeout(240_000);
  // Collecting starts before the first navigation and is read after the last step, so the
  // signed-out and signed-in screens are both covered.
  const errors = watchConsole(page);

  await test.step('signed out: 未登录 and zeros; an entry opens the login page', async () => {
    await page.goto('/homePage');
    await openTab(page, '我的');
    await expect(centre(page).getByText('未登录')).toBeVisible();
    // The three units stand for the balance, the points and the coupons, the same figures compared
    // with the server after the sign-in.
    for (const text of ['0元', '0个', '0张']) await expect(centre(page).getByText(text)).toBeVisible();
    await screenshot(page, 'personal-centre-signed-out');
    await entry(page, '账户余额').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The login page has no arrow of its own: the system's back (here the browser's) leaves it.
    await page.goBack();
    await expect(centre(page).getByText('未登录')).toBeVisible();
    await openTab(page, '团队');
    await expect(page.getByRole('tab', { name: '好友(0)' })).toBeVisible();
    await screenshot(page, 'team-signed-out');
  });

  await test.step('log in with the demo account from the header band', async () => {
    // The previous step ended on 团队, and the login button is on 我的, so the tab has to be changed
    // first.
    await openTab(page, '我的');
    await entry(page, '登录').click();
    await page.getByTestId('login-phone').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await skipSplash(page);
    // Selected explicitly, so the next step starts on 我的 whichever page the sign-in leads to.
    await openTab(page, '我的');
  });

  await test.step("the figures are the server's", async () => {
    // The expected figures are asked for now instead of being written down, so the check still
    // holds when other tests have changed the account's balance or points. The request uses the
    // page's own token and so speaks for the same user.
    const user = (await apiGet(page, 'user/index')).data as Record<string, unknown>;
    await expect(centre(page).getByText(String(user.nickname))).toBeVisible();
    await expect(centre(page).getByText(`${String(user.money)}元`)).toBeVisible();
    await expect(centre(page).getByText(`${String(user.score)}个`)).toBeVisible();
    await expect(centre(page).getByText(`${String(user.coupons_count)}张`)).toBeVisible();
    await screenshot(page, 'personal-centre-signed-in');
  });

  await test.step('each entry opens its page and the back arrow returns', async () => {
    // Labels are matched exactly, headings by pattern. The four order entries lead to the same
    // list and share one pattern that accepts several titles.
    const entries: [label: string, heading: RegExp][] = [
      ['账户余额', /余额记录/],
      ['积分', /积分记录/],
      ['优惠券', /我的优惠券/],
      ['我的钱包', /我的钱包/],
      ['待付款', /OrderList|我的订单|订单/],
      ['待收货', /OrderList|我的订单|订单/],
      ['待评价', /OrderList|我的订单|订单/],
      ['全部订单', /OrderList|我的订单|订单/],
      ['浏览足迹', /浏览足迹/],
      ['商品收藏', /商品收藏/],
      ['常见问题', /常见问题/],
      ['系统设置', /系统设置/],
    ];
    // Each round begins and ends on the personal centre. The heading check at the end of the loop
    // is what guarantees that the next entry is there to be clicked.
    for (const [label, heading] of entries) {
      await entry(page, label).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      if (label === '浏览足迹') {
        await expect(page.getByTestId('history-row-0')).toBeVisible();
        await screenshot(page, 'history');
      }
      if (label === '常见问题') {
        const first = page.getByTestId('faq-card-0');
        await expect(first).toBeVisible();
        // Drawn from the bottom up: the first question is the lowest card, and the list opens there.
        const list = await page.getByTestId('faq-list').boundingBox();
        // The vertical coordinate grows downwards, so the lower card has the larger `y`. For the
        // distance to the end, a list at 100 with height 600 ends at 700; a first card at 580 with
        // height 100 ends at 680, and the gap of 20 is under the limit of 40.
        const lowest = await first.boundingBox();
        const next = await page.getByTestId('faq-card-1').boundingBox();
        expect(lowest!.y).toBeGreaterThan(next!.y);
        expect(list!.y + list!.height - (lowest!.y + lowest!.height)).toBeLessThan(40);
        await screenshot(page, 'faq');
      }
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    }
  });

  await test.step("invite: the invitation with the user's id and name goes to the clipboard", async () => {
    // Supplies the id and the name the copied text must contain. It is asked for separately so the
    // expectation comes from the server and not from the screen.
    const ads = (await apiGet(page, 'ads/userads')) as {
      data?: { user?: { id?: unknown; nickname?: unknown } };
    };
    await entry(page, '邀请好友').click();
    // The message is awaited before the clipboard is read; reading straight after the click could
    // still return the old content.
    await expect(page.getByText('邀请内容已复制，快去粘贴给好友吧')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain(String(ads.data?.user?.id));
    expect(text).toContain(String(ads.data?.user?.nickname));
    // The invitation is built from a template. A placeholder left in the text would mean that a
    // value was not filled in.
    expect(text).not.toMatch(/\{id\}|\{name\}/);
    await screenshot(page, 'personal-centre-invite');
  });

  await test.step('the chat opens with the user as visitor and answers', async () => {
    await entry(page, '在线客服').click();
    const chat = page.getByTestId('chat-screen');
    await expect(chat).toBeVisible();
    await expect(chat).toContainText('访客：Mirvo体验官');
    await page.getByLabel('消息').fill('我的订单什么时候发货？');
    await page.getByText('发送', { exact: true }).click();
    await expect(chat).toContainText('已收到您的消息，客服正在为您处理，请稍候。');
    await screenshot(page, 'personal-centre-chat');
    // Searched inside the chat, so a back button on the page beneath can't be taken by mistake.
    // The chat must be gone before the next entry is pressed.
    await chat.getByLabel('返回').click();
    await expect(chat).toHaveCount(0);
  });

  await test.step('bind WeChat through the sheet; then "已经绑定了微信"', async () => {
    await entry(page, '绑定微信').click();
    const sheet = page.getByTestId('wechat-auth-sheet');
    await expect(sheet).toBeVisible();
    await page.getByText('允许').click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The second press must give the message without opening the sheet. The message is awaited
    // first, so the check for no sheet runs after the app has reacted and not merely before it had
    // time to.
    await entry(page, '绑定微信').click();
    await expect(page.getByText('已经绑定了微信')).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  await test.step('团队 shows the demo team', async () => {
    // Cast without going through `data`: this answer carries its figures directly. At least one
    // friend is needed, since the first one's nickname is looked up below.
    const team = (await apiGet(page, 'team/index')) as {
      shouru: { today: number; count: number };
      team: { tudicount: number; tusuncount: number; tudi: { nickname: string }[] };
    };
    await openTab(page, '团队');
    const figures = page.getByTestId('team-figures');
    // Matched exactly because these are bare numbers: as a substring, "1" would also be found in
    // "12".
    await expect(figures.getByText(String(team.shouru.today), { exact: true })).toBeVisible();
    await expect(figures.getByText(String(team.shouru.count), { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: `好友(${team.team.tudicount})` })).toBeVisible();
    // The nickname and the label are one text on the row. Playwright collapses whitespace when
    // matching text, so the three spaces don't have to be exact.
    await expect(page.getByText(`${team.team.tudi[0].nickname}   团队：`, { exact: false })).toBeVisible();
    await screenshot(page, 'team-friends');
    // The tab's title contains its count, so finding the tab also checks the number the server
    // reported.
    await page.getByRole('tab', { name: `朋友(${team.team.tusuncount})` }).click();
    await expect(page.getByTestId('team-list-tusun-row-0')).toBeVisible();
    await screenshot(page, 'team-friends-of-friends');
  });

  await test.step('sign out in the settings; 我的 and 团队 keep nothing of the account', async () => {
    await openTab(page, '我的');
    await entry(page, '系统设置').click();
    await page.getByText('退出登录').click();
    // Signing out leads back to 我的 without pressing back. Waiting for 未登录 first makes sure the
    // account has been dropped before the checks that its name, money and team are gone.
    await expect(centre(page).getByText('未登录')).toBeVisible();
    await expect(centre(page).getByText('0元')).toBeVisible();
    await expect(page.getByText('Mirvo体验官')).toHaveCount(0);
    await openTab(page, '团队');
    await expect(page.getByRole('tab', { name: '好友(0)' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '朋友(0)' })).toBeVisible();
    await expect(page.getByTestId('team-list-tudi-row-0')).toHaveCount(0);
  });

  expect(errors()).toEqual([]);
});

test('the tabs stay quiet: no request in a minute on 我的 or on 团队 after the first answer', async ({
  page,
}) => {
  // The two measurements alone take two minutes, so the limit leaves room for loading and settling
  // around them.
  test.setTimeout(240_000);
  // Signs in through the API instead of the form, so the measurement doesn't depend on the login
  // page. The token header is sent empty because there is no session yet.
  const login = await page.request.post(API + 'user/accountLogin', {
    form: { account: DEMO_MOBILE, password: DEMO_PASSWORD },
    headers: { Platform: 'APP', token: '' },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The function is serialised and run in the browser, where it can't see this scope, so the token
  // is passed as an argument. Registered before the first `goto`, it makes the app start signed
  // in.
  await page.addInitScript((value) => window.localStorage.setItem('tessel_token', value), token);
  await page.goto('/personalCenter');
  await expect(centre(page).getByText('Mirvo体验官')).toBeVisible();

  // What each tab asks in the minute after its first answer arrived, and how long the minute was.
  for (const [label, settled] of [
    ['我的', () => expect(centre(page).getByText('Mirvo体验官')).toBeVisible()],
    ['团队', () => expect(page.getByTestId('team-figures')).toBeVisible()],
  ] as const) {
    await openTab(page, label);
    await settled();
    // Playwright counts the network as idle after 500 ms without connections. Requests that belong
    // to the tab's first load are therefore over before the count begins.
    await page.waitForLoadState('networkidle');
    const start = Date.now();
    const paths = await requestsWhileOpen(page, 60_000);
    // The rate uses the time that really passed, not the nominal minute: 3 requests in 61.5
    // seconds are 3 / 1.025, printed as 2.9.
    const minutes = (Date.now() - start) / 60_000;
    // Printed before the assertion, so the figure is in the output even when the check fails.
    console.log(
      `${label}: ${(paths.length / minutes).toFixed(1)} requests per minute ${JSON.stringify(paths)}`,
    );
    // Comparing the list with an empty one, and not just its length with 0, makes a failure name
    // the paths that were asked for.
    expect(paths).toEqual([]);
  }
});
