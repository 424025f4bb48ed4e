/**
 * The purchase road as a user takes it, against the reference server with the demo account: the order
 * confirmation with a quantity of 2 and the default address, the address list, a new address in the
 * editor (refused while a field is wrong, nothing typed lost), picking it, a remark, "提交订单", the
 * cashier and its wallet payment, which lands on the order under "待发货" with the confirmation gone, the
 * balance and its history, and an unpaid order: a second press after going back from its cashier opens
 * the same order again, which is then cancelled under "待付款".
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, watchConsole } from '../support/page_helpers';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo123';
const API = '/addons/vantel/';

test.describe.configure({ mode: 'serial' });

type Envelope = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function storedToken(page: Page): Promise<string> {
  // A missing entry becomes an empty string, which is how the login step recognises that no token
  // has been stored yet. The page must be on the app's origin, as local storage is kept per
  // origin.
  return page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
}

/**
 * The token is read afresh for each call, so the request speaks for whoever is signed in on the
 * page at that moment.
 */
async function apiGet(
  page: Page,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Envelope> {
  const answer = await page.request.get(API + path, {
    headers: { Platform: 'APP', token: await storedToken(page) },
    params,
  });
  return (await answer.json()) as Envelope;
}

/** Yuan text ("19.90") as whole cents, without floating point. */
function cents(yuan: string): number {
  // Splits at the point and pads the fraction: "0.5" becomes 0 and "50", so 50 cents, and "12"
  // becomes 1200. The sums stay in whole cents, where adding and doubling are exact.
  const [whole, frac = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0').slice(0, 2));
}

/**
 * The reverse of `cents`, for whole amounts of zero or more: 3980 gives "39.80" and 5 gives
 * "0.05". Without the padding 5 would read "0.5", and the comparisons with the page's text would
 * fail.
 */
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

test('the purchase road: confirmation, addresses, the editor, payment, the order list, cancelling', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors = watchConsole(page);
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));

  await test.step('log in with the demo account', async () => {
    await page.goto('/login');
    await page.getByTestId('login-phone').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    // Leaving the login page doesn't by itself show that the token is stored. The API calls below
    // send it, so the walk waits until it is there.
    await expect.poll(() => storedToken(page)).not.toBe('');
  });

  // The cheapest product in stock, so the walk spends little of the demo balance.
  const list = (await apiGet(page, 'goods/lists', { page: 0, goods_ids: '', category_id: '' })).data.data as {
    id: number;
    price: string;
  }[];
  // The copy protects the fetched list, since `sort` works in place. Comparing cents gives numeric
  // order, where text order would put "100.00" before "20.00".
  const cheapest = [...list].sort((a, b) => cents(a.price) - cents(b.price))[0];
  const goods = (await apiGet(page, 'goods/detail', { id: cheapest.id })).data;
  // The price the order is checked against is that of the variant ordered.
  const price = goods.sku_price[0].price as string;
  // Doubled in cents and turned back into text, because it is compared as text with the page and
  // with the server's `total_amount`: "19.90" gives 1990 × 2 = 3980, so "39.80".
  const total = yuan(cents(price) * 2);
  const defaultAddress = (await apiGet(page, 'address/defaults')).data;
  // Taken before the order is placed and compared after it is paid. Anything else that moved the
  // account's money in between would upset that comparison.
  const moneyBefore = (await apiGet(page, 'user/index')).data.money as string;
  const consignee = '王小二';
  const remark = '请工作日送达';

  await test.step('the confirmation shows the default address, the quantity and the amounts', async () => {
    // The product travels as JSON in the address, encoded so that an `&` or `#` in its text can't
    // end the parameter early.
    await page.goto(`/orderConfirm?num=2&data=${encodeURIComponent(JSON.stringify(goods))}`);
    // Strings in `toHaveText` are compared with whitespace collapsed, so the number of spaces
    // between name and phone doesn't matter.
    await expect(page.getByTestId('order-confirm-address-first')).toHaveText(
      `${defaultAddress.consignee}     ${defaultAddress.phone}`,
    );
    await expect(page.getByTestId('order-confirm-address-second')).toHaveText(
      `${defaultAddress.province_name}${defaultAddress.city_name}${defaultAddress.area_name}${defaultAddress.address}`,
    );
    await expect(page.getByTestId('order-confirm-goods-quantity')).toHaveText('数量：2；');
    await expect(page.getByTestId('order-confirm-goods-price')).toHaveText(`￥${price}`);
    await expect(page.getByTestId('order-confirm-goods-amount')).toHaveText(`￥${total}`);
    await expect(page.getByTestId('order-confirm-total')).toHaveText(`共2件    合计：￥${total}`);
    await screenshot(page, 'purchase-confirm');
  });

  await test.step('the address card opens the list; "添加新收货地址" opens the editor', async () => {
    // The accessible name goes on with the address itself, so only its start is matched. The `^`
    // also keeps out the buttons that select or edit an address, whose names contain the same
    // words later on.
    await page.getByRole('button', { name: /^收货地址：/ }).click();
    await expect(page.getByTestId('address-list-page')).toBeVisible();
    await expect(page.getByTestId('address-row-0')).toContainText('默认');
    await screenshot(page, 'purchase-address-list');
    await page.getByRole('button', { name: '添加新收货地址' }).click();
    await expect(page.getByTestId('address-edit-page')).toBeVisible();
    await expect(page.getByText('新增收货地址')).toBeVisible();
  });

  await test.step('the editor refuses empty fields and a wrong phone, and keeps what was typed', async () => {
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId('address-edit-consignee-error')).toHaveText('请填写收货人');
    await expect(page.getByTestId('address-edit-phone-error')).toHaveText('请填写手机号');
    await screenshot(page, 'purchase-address-edit-empty');
    await page.getByTestId('address-edit-consignee').fill(consignee);
    // Seven digits are too short for a mobile number. The other fields are filled properly, so the
    // phone is the one reason left for refusing.
    await page.getByTestId('address-edit-phone').fill('1234567');
    await page.getByTestId('address-edit-province_name').fill('浙江省');
    await page.getByTestId('address-edit-city_name').fill('杭州市');
    await page.getByTestId('address-edit-area_name').fill('西湖区');
    await page.getByTestId('address-edit-address').fill('文三路100号');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId('address-edit-phone-error')).toHaveText('请输入正确的手机号');
    // The refused save must leave the form as it was; a field before the phone and one after it
    // are checked.
    await expect(page.getByTestId('address-edit-consignee')).toHaveValue(consignee);
    await expect(page.getByTestId('address-edit-address')).toHaveValue('文三路100号');
    await screenshot(page, 'purchase-address-edit-phone');
    await page.getByTestId('address-edit-phone').fill('13612345678');
    const toggle = page.getByRole('switch', { name: '设为默认地址' });
    // The new address has to stay a normal one: the later step with a fresh confirmation expects
    // the original default address to show.
    await expect(toggle).not.toBeChecked();
    await page.getByRole('button', { name: '保存' }).click();
  });

  await test.step('back on the list the new address shows; picking it returns to the confirmation', async () => {
    await expect(page.getByTestId('address-list-page')).toBeVisible();
    // Matches by the start of the name, because the button's name continues after the consignee.
    // The value goes into the pattern unescaped, so `consignee` must not contain characters
    // special to regular expressions.
    const row = page.getByRole('button', { name: new RegExp(`^选择收货地址：${consignee}`) });
    await expect(row).toBeVisible();
    await screenshot(page, 'purchase-address-list-added');
    await row.click();
    await expect(page.getByTestId('order-confirm-address-first')).toHaveText(`${consignee}     13612345678`);
    await expect(page.getByTestId('order-confirm-address-second')).toHaveText(
      '浙江省杭州市西湖区文三路100号',
    );
  });

  // Set in the payment step and used by the steps that check the server's record and the order
  // list.
  let orderId = '';
  let orderSn = '';
  await test.step('a remark, "提交订单", the cashier shows the total; paying lands on "待发货"', async () => {
    await page.getByTestId('order-confirm-remark').fill(remark);
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    await expect(page.getByTestId('payment-amount')).toHaveText(`￥${total}`);
    await expect(page.getByTestId('payment-status')).toHaveText('等待买家付款');
    orderId = new URL(page.url()).searchParams.get('id') ?? '';
    // A missing parameter was turned into an empty string above; this stops the walk here, before
    // an empty id reaches the later requests.
    expect(orderId).toMatch(/^\d+$/);
    const tick = page.getByRole('checkbox', { name: '余额支付' });
    await expect(tick).toBeChecked();
    await screenshot(page, 'purchase-payment');
    // Unticked and ticked again, to show the box responds both ways. It must end ticked, because
    // the payment below is made from the balance.
    await tick.click();
    await expect(tick).not.toBeChecked();
    await tick.click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
    // The address gives the id, while the lists show the order number, so the number has to be
    // asked for.
    orderSn = (await apiGet(page, 'order/detail', { id: orderId })).data.order_sn;
    await expect(page.getByTestId('order-tabs-page-nosend').getByText(`订单编号：${orderSn}`)).toBeVisible();
    await screenshot(page, 'purchase-paid');
    // The confirmation and the cashier have left: back goes past them.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('order-list-page')).toHaveCount(0);
    await expect(page.getByTestId('order-confirm-page')).toHaveCount(0);
    await expect(page.getByTestId('payment-page')).toHaveCount(0);
  });

  await test.step('the server took exactly the total and logged it; the order keeps quantity and remark', async () => {
    const detail = (await apiGet(page, 'order/detail', { id: orderId })).data;
    // Status 1 is the paid order waiting to be shipped. Comparing the four values as one array
    // shows them together when one is off.
    expect([detail.status, detail.total_amount, detail.remark, detail.consignee]).toEqual([
      1,
      total,
      remark,
      consignee,
    ]);
    expect(detail.item[0].goods_num).toBe(2);
    const moneyAfter = (await apiGet(page, 'user/index')).data.money as string;
    // Compared as a difference in cents, so the result is exact: from "100.00" to "60.20" is 10000
    // - 6020 = 3980.
    expect(cents(moneyBefore) - cents(moneyAfter)).toBe(cents(total));
    await page.goto('/moneyLog');
    await expect(page.getByText(`订单支付（${orderSn}）`)).toBeVisible();
    await screenshot(page, 'purchase-money-log');
  });

  await test.step('the order list opens on "待发货" with the order and its quantity', async () => {
    // Index 2 is 待发货; further down, index 1 opens the list for 待付款.
    await page.goto('/orderList?tabindex=2');
    await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
    const tab = page.getByTestId('order-tabs-page-nosend');
    // Expects the order just paid as the first card, so no order placed later may be waiting to be
    // shipped.
    const card = tab.getByTestId('order-nosend-0');
    await expect(card.getByTestId('order-nosend-0-sn')).toHaveText(`订单编号：${orderSn}`);
    await expect(card.getByTestId('order-nosend-0-goods-quantity')).toHaveText('数量：2；');
    await expect(card.getByTestId('order-nosend-0-amounts')).toHaveText(
      `优惠：￥0.00 ，运费：￥0.00 ，需付款：￥${total}`,
    );
    // A paid order offers no cancelling here, unlike the unpaid one in the next step.
    await expect(card.getByRole('button', { name: '取消订单' })).toHaveCount(0);
    await screenshot(page, 'purchase-order-list-nosend');
  });

  await test.step('an unpaid order is cancelled under "待付款" and leaves that tab', async () => {
    // One more order, left unpaid: a second press of "提交订单" on a fresh confirmation.
    await page.goto(`/orderConfirm?num=1&data=${encodeURIComponent(JSON.stringify(goods))}`);
    await expect(page.getByTestId('order-confirm-address-first')).toHaveText(
      `${defaultAddress.consignee}     ${defaultAddress.phone}`,
    );
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    const unpaidId = new URL(page.url()).searchParams.get('id') ?? '';
    // Counted with the unpaid order already in place, so the second press must leave the number
    // unchanged. The same id and the same total together show that no second order was made.
    const unpaidBefore = (await apiGet(page, 'order/index', { type: 'nopay', page: 1 })).data.total as number;
    // Back on the unchanged confirmation, "提交订单" opens the cashier of the same order.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('order-confirm-page')).toBeVisible();
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('payment-page')).toBeVisible();
    expect(new URL(page.url()).searchParams.get('id')).toBe(unpaidId);
    expect((await apiGet(page, 'order/index', { type: 'nopay', page: 1 })).data.total).toBe(unpaidBefore);
    const unpaidSn = (await apiGet(page, 'order/detail', { id: unpaidId })).data.order_sn as string;

    await page.goto('/orderList?tabindex=1');
    await page.getByRole('tab', { name: '待付款' }).click();
    const tab = page.getByTestId('order-tabs-page-nopay');
    // The anchors take the card itself and leave out parts whose ids go on after the number, like
    // the cancel spinner's. Without them the count of 1 below could not hold.
    const card = tab.getByTestId(/^order-nopay-\d+$/).filter({ hasText: `订单编号：${unpaidSn}` });
    await expect(card).toHaveCount(1);
    await screenshot(page, 'purchase-order-list-nopay');
    // While the answer is held, the spinner keeps the place of the label it replaced.
    const cancel = card.getByRole('button', { name: '取消订单' });
    // Measured before the click, because the spinner takes the label's place. `offsetWidth` is a
    // rounded layout width, so the two can be compared for equality.
    const labelWidth = await cancel.getByText('取消订单').evaluate((label: HTMLElement) => label.offsetWidth);
    // The promise's executor runs at once, so `release` already holds the real resolver on the
    // next line. The empty function is a starting value for the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until `release` is called, then lets it go to the server unchanged. It
    // must be registered before the click; a quick answer could otherwise remove the spinner
    // before it is measured.
    await page.route('**/order/cancel', async (route) => {
      await held;
      await route.continue();
    });
    await cancel.click();
    const spinner = card.getByTestId(/^order-nopay-\d+-cancel-spinner$/);
    await expect(spinner).toBeVisible();
    expect(await spinner.evaluate((box: HTMLElement) => box.offsetWidth)).toBe(labelWidth);
    // Comes after the measurement and before the wait for the message: while the request is held,
    // the cancellation can't complete.
    release();
    await expect(page.getByText('订单已取消')).toBeVisible();
    // Takes the interception away once it has served, so the rest of the walk runs against the
    // plain server.
    await page.unroute('**/order/cancel');
    await expect(tab.getByText(`订单编号：${unpaidSn}`)).toHaveCount(0);
    // Leaving the tab shows what the list displays; this confirms that the server recorded the
    // order as cancelled.
    expect((await apiGet(page, 'order/detail', { id: unpaidId })).data.status_name).toBe('已取消');

    // Tapping a tab title moves the pager there.
    await page.getByRole('tab', { name: '全部' }).click();
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    // The pager can hold pages that lie beside the visible one, so being in the document isn't
    // enough: the card must be within the window.
    await expect(page.getByTestId('order-all-0')).toBeInViewport();
    await screenshot(page, 'purchase-order-list-all');
  });

  await test.step('"编辑" opens the editor with the address filled in', async () => {
    await page.goto('/userAddressList');
    const rows = page.getByRole('button', { name: /^编辑收货地址：/ });
    // The list must have loaded before the address added earlier is looked up by its consignee.
    await expect(rows.first()).toBeVisible();
    await page.getByRole('button', { name: `编辑收货地址：${consignee}` }).click();
    await expect(page.getByText('编辑收货地址')).toBeVisible();
    await expect(page.getByTestId('address-edit-consignee')).toHaveValue(consignee);
    // The corrected phone, not the refused one, so this also shows which attempt was saved.
    await expect(page.getByTestId('address-edit-phone')).toHaveValue('13612345678');
    await screenshot(page, 'purchase-address-edit');
  });

  // Read last, so errors from any of the steps fail the test; the array comparison puts the
  // messages in the report.
  expect(errors()).toEqual([]);
});
