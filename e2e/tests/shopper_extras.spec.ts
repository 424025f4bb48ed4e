/**
 * A new shopper, registered with an empty wallet, against a reference server of its own: a home banner
 * opens what its link names and "查看更多" opens the goods list; the address editor picks 省 / 市 / 区 from the division list and
 * the server keeps the names; at the cashier the order costs more than the wallet holds, which the
 * page says before any tap and leads to the 福利 tab; back from there, the balance is asked for anew.
 */
import { expect, test, type Page } from '@playwright/test';

import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';
import { screenshot, watchConsole } from '../support/page_helpers';

const MOBILE = '13700002727';
const PASSWORD = 'shopper-27';
const API = '/addons/vantel/';

let mall: LaunchedServer;
/**
 * The origin is read when the function is called, not when it is defined, so it may stand here
 * before the server has started; calling it outside a test or hook would fail.
 */
const at = (path: string) => mall.origin + path;

test.beforeAll(async () => {
  // Two levels up from e2e/tests is the root of the repository, which holds the server directory.
  mall = await launchServer({ serverDir: join(resolve(__dirname, '..', '..'), 'server') });
});
test.afterAll(async () => {
  // If the launch failed, `mall` is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  await mall?.stop();
});

type Envelope = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function api(
  page: Page,
  path: string,
  token: string,
  form?: Record<string, string>,
): Promise<Envelope> {
  const headers = { Platform: 'APP', token };
  // Passing a form makes the call a POST with form fields, leaving it out makes it a GET:
  // 'sms/send' with its event and mobile is posted, 'address' without a form is read.
  const answer = form
    ? await page.request.post(at(API + path), { headers, form })
    : await page.request.get(at(API + path), { headers });
  // The cast checks nothing at run time, so callers look at code or data themselves.
  return (await answer.json()) as Envelope;
}

/** The splash ad that starts with a signed-in session covers the page: skip it when it comes. */
async function skipSplash(page: Page) {
  const skip = page.getByTestId('sim-splash-skip');
  // Not every load has to show the ad: a wait that runs out is ignored and the isVisible check
  // below decides.
  await skip.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined);
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0);
}

test('查看更多, the region picker and a cashier that says the wallet is short', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);

  // Registration takes three calls in this order: ask for a code, read it back from the
  // development route, and register with it.
  const sent = await api(page, 'sms/send', '', { event: 'register', mobile: MOBILE });
  expect(sent.code).toBe(1);
  const sms = (await (await page.request.get(at(`/dev/sms/last?mobile=${MOBILE}`))).json()) as Envelope;
  const registered = await api(page, 'user/register', '', {
    mobile: MOBILE,
    password: PASSWORD,
    code: sms.data.code,
    sid: '',
  });
  const token = registered.data.token as string;
  expect(token).not.toBe('');
  // The script runs in the browser and can't see the test's variables, so the token is handed over
  // as an argument. Each later page load then starts signed in without passing the login page.
  await page.addInitScript((t) => {
    window.localStorage.setItem('tessel_isYsXy', 'true');
    window.localStorage.setItem('tessel_token', t);
  }, token);

  await test.step('a banner opens what its link names, whichever slide is showing', async () => {
    await page.goto(at('/homePage'));
    await skipSplash(page);
    // The tap may hit any of the slides, so the address check accepts several routes; the list and
    // the detail must carry a query, while /sign may stand without one.
    await page.getByTestId('home-banner').click();
    // The demo banners name the goods list, the task centre and two goods details.
    await expect(page).toHaveURL(/\/(goodslist|sign|goodsdetail)\?|\/sign$/);
  });

  await test.step('"查看更多" under the home goods opens the goods list', async () => {
    await page.goto(at('/homePage'));
    await skipSplash(page);
    const more = page.getByRole('button', { name: '查看更多商品' });
    await more.scrollIntoViewIfNeeded();
    await expect(more).toBeVisible();
    await screenshot(page, 'extras-home-more');
    await more.click();
    // This is the heading the list also has for a bare /goodslist, unlike the menu entry's 全部商品.
    await expect(page.getByRole('heading', { name: '商品列表' })).toBeVisible();
    await expect(page.getByTestId('goodslist-card-0')).toBeVisible();
  });

  await test.step('the address editor picks 浙江省 / 杭州市 / 西湖区 from the list; the server keeps them', async () => {
    await page.goto(at('/addressEdit'));
    await expect(page.getByTestId('address-edit-page')).toBeVisible();
    await page.getByRole('button', { name: '选择所在地区' }).click();
    const sheet = page.getByRole('dialog', { name: '选择所在地区' });
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await sheet.getByRole('radio', { name: '浙江省' }).click();
    await sheet.getByRole('radio', { name: '杭州市' }).click();
    // Choosing a city moves the sheet on to the district level by itself; the test taps no tab
    // between the levels.
    await expect(sheet.getByRole('tab', { name: '区县：请选择' })).toHaveAttribute('aria-selected', 'true');
    await expect(sheet.getByRole('radio', { name: '西湖区' })).toBeVisible();
    await screenshot(page, 'extras-region-picker');
    // The district is the last level: this tap alone closes the sheet and fills the three fields,
    // with no confirming button.
    await sheet.getByRole('radio', { name: '西湖区' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('address-edit-province_name')).toHaveValue('浙江省');
    await expect(page.getByTestId('address-edit-city_name')).toHaveValue('杭州市');
    await expect(page.getByTestId('address-edit-area_name')).toHaveValue('西湖区');
    await page.getByTestId('address-edit-consignee').fill('林小满');
    await page.getByTestId('address-edit-phone').fill('13700002727');
    await page.getByTestId('address-edit-address').fill('文三路1号');
    await screenshot(page, 'extras-address-edit');
    await page.getByRole('button', { name: '保存' }).click();
    // Saving runs on after the tap, so the server is polled. A newly registered shopper has no
    // address, so a length of 1 means that this one has arrived.
    await expect.poll(async () => (await api(page, 'address', token)).data.length).toBe(1);
    const [saved] = (await api(page, 'address', token)).data;
    expect([saved.province_name, saved.city_name, saved.area_name]).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  await test.step('the cashier shows the empty wallet, the shortfall and no working pay button', async () => {
    // Uses the address saved by the step before; without it there is no id to order with.
    const [address] = (await api(page, 'address', token)).data;
    const goods = (await api(page, 'goods/detail?id=1', token)).data;
    const sku = goods.sku_price[0];
    // The order is made directly at the server rather than through the pages. It goes out as JSON
    // and not through `api`, whose form fields are flat strings and can't hold the nested goods
    // list.
    const order = await page.request.post(at(`${API}order/createOrder`), {
      headers: { Platform: 'APP', token, 'Content-Type': 'application/json' },
      data: {
        goods_list: [
          {
            goods_id: 1,
            goods_num: 1,
            goods_price: sku.price,
            sku_price_id: sku.id,
            dispatch_type: 'express',
          },
        ],
        from: 'goods',
        address_id: address.id,
        coupons_id: 0,
        remark: '',
        order_type: 'goods',
        buy_type: 'alone',
        groupon_id: 0,
        invoice: {},
      },
    });
    const created = (await order.json()) as Envelope;
    expect(created.code).toBe(1);
    // The total is read back from the server, so the text expected below follows its price and
    // delivery rules instead of a number written here.
    const detail = (await api(page, `order/detail?id=${created.data.id}`, token)).data;

    await page.goto(at(`/orderPaymentMethod?id=${created.data.id}`));
    await expect(page.getByTestId('payment-balance')).toHaveText('可用余额￥0.00');
    // With 0.00 in the wallet the shortfall is the whole total of the order.
    await expect(page.getByRole('alert')).toHaveText(`余额不足，还差￥${detail.total_amount}`);
    await expect(page.getByRole('button', { name: '确认支付' })).toHaveAttribute('aria-disabled', 'true');
    await screenshot(page, 'extras-cashier-short');

    await page.getByRole('button', { name: '去福利中心赚钱' }).click();
    await expect(page.getByTestId('fu-li-page')).toBeVisible();
    // The wait is set up before the tap and awaited after it: started later it could miss a quick
    // request, and awaited here it would block the tap that causes the request.
    const asked = page.waitForRequest((r) => r.url().includes(`${API}user/index`));
    await page.getByTestId('fu-li-page').getByRole('button', { name: '返回' }).click();
    await asked;
    await expect(page.getByTestId('payment-page')).toBeVisible();
    // The balance asked for anew is still 0.00, so the button must stay disabled.
    await expect(page.getByRole('button', { name: '确认支付' })).toHaveAttribute('aria-disabled', 'true');
  });

  expect(errors()).toEqual([]);
});
