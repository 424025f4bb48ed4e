/*
 * Drives the purchase pages end to end: order confirmation, address list and editor, cashier and
 * order list run inside a real navigation stack against a local recording backend. A test scripts
 * the backend's answers by path, opens a page, presses or types by test ID, then checks what was
 * drawn, which message is up, what the stack holds and what the backend received. The backend and
 * the `TesselAppState` singleton are shared between tests, so both are reset before each one. Much
 * of the work concerns answers that cannot be read: orders and address saves are repeated under
 * one client key, while a payment is settled by asking for the order's state.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../app_state';
import { messenger } from '../../tessel/messages';
import { navigationRef, pop, pushNamed } from '../../tessel/nav/nav';
import { jsonAnswer, type Answer, type RecordedRequest } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import {
  answerBy,
  flush,
  formOf,
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  held,
  type Backend,
} from '../../../test/page_harness';
import { AddressEditWidget } from './address_edit/address_edit_widget';
import { OrderConfirmWidget } from './order_confirm/order_confirm_widget';
import { OrderListWidget } from './order_list/order_list_widget';
import { OrderPaymentMethodWidget } from './order_payment_method/order_payment_method_widget';
import { UserAddressListWidget } from './user_address_list/user_address_list_widget';

// The variant's price is the one the backend checks; the goods' own price differs on purpose.
const GOODS = {
  id: 5,
  title: '保温杯',
  image: '',
  price: '0.10',
  stock: 3,
  sku_price: [{ id: 51, price: '0.15', stock: 2 }],
};
/**
 * `is_default` is the number 1 here and the text '0' in `WORK`, so the pages meet both forms of
 * the flag.
 */
const HOME = {
  id: 1,
  consignee: '张晓明',
  phone: '13800000000',
  is_default: 1,
  province_name: '北京市',
  city_name: '北京市',
  area_name: '朝阳区',
  address: '建国路88号',
};
/**
 * Takes the region fields from `HOME`, so the two differ only in id, consignee, phone, flag and
 * street. The text '0' is truthy in JavaScript, so a plain truthiness check on the flag would
 * wrongly mark this address as default.
 */
const WORK = {
  ...HOME,
  id: 2,
  consignee: '李华',
  phone: '13912345678',
  is_default: '0',
  address: '世纪大道100号',
};

/**
 * One server serves the whole run; `beforeEach` resets it, so request counts begin at zero in
 * every test.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The token is set after the app reset so that the reset cannot undo it. The first test expects it
// in the request header.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  TesselAppState.instance.token = 'tok';
});

/** Answers in turn, the last one again for every later request. */
function inTurn(...answers: Array<() => Answer | Promise<Answer>>) {
  // The counter belongs to one `inTurn` call, so a handler must be made anew for each test. With
  // two answers, request 1 takes index 0, request 2 index 1, and request 3 takes min(2, 1) = 1,
  // the last answer again.
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)]();
}

/** Answers whose outcome the app cannot read: the request may have taken effect or not. */
const UNREADABLE: Array<[string, Answer]> = [
  ['a lost answer', { destroy: true }],
  ['a server error', jsonAnswer({ code: 0, msg: '服务器内部错误' }, { status: 500 })],
  ['a page that is no JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html>502</html>' }],
  ['a code sent as text', jsonAnswer({ code: '1', msg: '成功', data: { id: 77 } })],
];

/**
 * Counts what has reached the backend so far. To prove that nothing more was sent, wait for
 * `requestsSettled()` first; otherwise a late request could slip past the check.
 */
const count = (path: string) => backend.requestsTo(path).length;
/** An order list that is all on its first page, as order/index sends it. */
const onePage = (data: unknown[]) => ({ data, current_page: 1, last_page: 1 });
/**
 * Undefined while no message is up, which is how tests check that the page stays quiet while it is
 * still confirming a result.
 */
const snack = () => messenger.currentSnackBar?.message;
/**
 * The form a client key must have: 16 to 64 letters, digits, underscores or hyphens, with the
 * anchors ruling out anything around them.
 */
const KEY = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * Client keys in the order the requests arrived. Orders are posted as JSON and the other paths as
 * forms, so the body is parsed according to the path; another JSON endpoint would need its own
 * case here.
 */
const keysOf = (path: string) =>
  backend
    .requestsTo(path)
    .map((r) => (path === 'order/createOrder' ? JSON.parse(r.bodyText()).client_key : formOf(r).client_key));

/**
 * Registers every page a test may reach, so that pages can push one another by route name;
 * `initial` must be one of the names listed. 'Home' and 'FuLi' are stubs, since only arriving
 * there matters. The `p.getParam` calls pass the parameter's type as text, and the `as never`
 * casts get that past the type checker.
 */
function openPages(initial: string) {
  renderPages(
    [
      stubRoute('Home'),
      stubRoute('FuLi'),
      route('OrderConfirm', '/orderConfirm', (p) => (
        <OrderConfirmWidget
          data={p.getParam('data', 'JSON' as never)}
          num={p.getParam('num', 'String' as never)}
        />
      )),
      route('UserAddressList', '/userAddressList', () => <UserAddressListWidget />),
      route('addressedit', '/addressEdit', (p) => (
        <AddressEditWidget id={p.getParam('id', 'String' as never)} />
      )),
      route('OrderPaymentMethod', '/orderPaymentMethod', (p) => (
        <OrderPaymentMethodWidget id={p.getParam('id', 'String' as never)} />
      )),
      route('OrderList', '/orderList', (p) => (
        <OrderListWidget tabindex={p.getParam('tabindex', 'int' as never)} />
      )),
    ],
    initial,
  );
}

/**
 * Pushes the page on top of Home instead of starting on it, so there is a page underneath. It
 * returns once the page exists, which may be before the default address has arrived; tests that
 * need the address wait for it themselves.
 */
async function openConfirm(num?: string) {
  openPages('Home');
  await flush();
  pushNamed('OrderConfirm', { data: GOODS, num });
  await until(() => screen.queryByTestId('order-confirm-page') !== null);
}

describe('order confirmation', () => {
  test('the default address arrives after the first frame; amounts are the variant price times the quantity', async () => {
    // Starting with `WORK` selected makes the check meaningful: seeing `HOME` afterwards shows
    // that the fetched default replaced an earlier selection.
    TesselAppState.instance.selectedAddress = WORK;
    answerBy(backend, { 'address/defaults': () => jsonAnswer({ code: 1, data: HOME }) });
    await openConfirm('3');
    // Waits for the text itself and not just the element, because the line may first show the
    // address selected before.
    await until(
      () => screen.queryByTestId('order-confirm-address-first')?.props.children === '张晓明     13800000000',
    );
    expect(TesselAppState.instance.selectedAddress).toEqual(HOME);
    // Lets outstanding requests finish, so the single-element token list below also proves that
    // the address was asked for once.
    await requestsSettled();
    expect(backend.requestsTo('address/defaults').map((r) => r.header('token'))).toEqual(['tok']);
    expect(screen.getByTestId('order-confirm-address-second').props.children).toBe(
      '北京市北京市朝阳区建国路88号',
    );
    expect(screen.getByTestId('order-confirm-goods-quantity').props.children).toBe('数量：3；');
    expect(screen.getByText('￥0.15')).toBeTruthy();
    // 0.15 × 3 = 0.45. Had the goods' own price of 0.10 been used, the amount would read 0.30,
    // which is why the two prices in `GOODS` differ.
    expect(screen.getByTestId('order-confirm-goods-amount').props.children).toBe('￥0.45');
    expect(screen.getByText('共3件    合计：', { exact: false })).toBeTruthy();
  });

  // Each row gives the answer to the default address request, the selection expected afterwards
  // and the first line of the card. A call that fails or cannot be parsed leaves the selection
  // alone; a readable answer replaces it, even when it holds no address or an incomplete one.
  test.each<[string, Answer, unknown, string]>([
    [
      'a failed call keeps the address picked before',
      jsonAnswer({ code: 0 }, { status: 500 }),
      WORK,
      '李华     13912345678',
    ],
    [
      'a garbled answer keeps the address picked before',
      { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' },
      WORK,
      '李华     13912345678',
    ],
    [
      'no default address shows the prompt',
      jsonAnswer({ code: 1, data: null }),
      undefined,
      '     暂无地址，请添加地址',
    ],
    [
      'an address without a phone shows the prompt',
      jsonAnswer({ code: 1, data: { id: 3, consignee: 'x' } }),
      { id: 3, consignee: 'x' },
      '     暂无地址，请添加地址',
    ],
  ])('%s; the order goes to the address shown', async (_name, answer, selected, firstLine) => {
    // All rows start from a usable selection, so keeping it and overwriting it can be told apart.
    TesselAppState.instance.selectedAddress = WORK;
    answerBy(backend, {
      'address/defaults': () => answer,
      'order/createOrder': () => jsonAnswer({ code: 0, msg: '请选择收货地址' }),
    });
    await openConfirm();
    await until(() => screen.queryByTestId('order-confirm-address-first') !== null);
    await requestsSettled();
    // One request serves the card's ring and the default address; storing it asks for nothing more.
    expect(count('address/defaults')).toBe(1);
    // In the last row the incomplete address is stored as it came, although the card shows the
    // prompt. What is selected and what an order may use are therefore separate questions.
    expect(TesselAppState.instance.selectedAddress).toEqual(selected);
    expect(screen.getByTestId('order-confirm-address-first').props.children).toBe(firstLine);
    // The backend refuses the order in every row, whatever address was sent. The refusal only
    // marks the moment when the request body can be read.
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => snack() === '请选择收货地址');
    const sent = JSON.parse(backend.requestsTo('order/createOrder')[0].bodyText()).address_id;
    // The id sent must agree with the card: 2 when it shows 李华, null when it shows the prompt. In
    // the last row that means null even though the selected address has id 3.
    expect(sent).toBe(firstLine === '李华     13912345678' ? WORK.id : null);
  });

  test('one press sends one order with quantity, remark, variant price and a key; success opens the cashier', async () => {
    // Held back so that the later presses fall while the first order is still under way; an
    // immediate answer would leave no such window.
    const create = held(jsonAnswer({ code: 1, msg: '下单成功', data: { id: 77 } }));
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      'order/createOrder': create.answer,
      'order/detail': () => jsonAnswer({ code: 1, data: {} }),
    });
    await openConfirm('2');
    // The order checked below must carry address id 1, so the press has to wait until the default
    // address is stored.
    await until(() => TesselAppState.instance.selectedAddress !== undefined);
    fireEvent.changeText(screen.getByTestId('order-confirm-remark'), '放门口');
    // These two presses come with nothing awaited between them, so the guard must already hold
    // before the first request reaches the backend. The third press below covers the time after it
    // has arrived.
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => count('order/createOrder') === 1);
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    create.release();
    await until(() => stackNames().at(-1) === 'OrderPaymentMethod');
    // A duplicate order could still be on its way when the cashier opens, so the count is taken
    // only after traffic has ended.
    await requestsSettled();
    expect(count('order/createOrder')).toBe(1);
    // The press redrew nothing that asks for the address again.
    expect(count('address/defaults')).toBe(1);
    const body = JSON.parse(backend.requestsTo('order/createOrder')[0].bodyText());
    // The quantity came in as the text '2' and goes out as a number, while the price stays text
    // and is the variant's, 0.15. `toEqual` on the whole list also rules out a second line.
    expect(body.goods_list).toEqual([
      { goods_id: 5, goods_num: 2, goods_price: '0.15', sku_price_id: 51, dispatch_type: 'express' },
    ]);
    expect([body.address_id, body.remark]).toEqual([1, '放门口']);
    expect(body.client_key).toMatch(KEY);
  });

  test('having made an order, a new press opens its cashier until the remark changes', async () => {
    // Gives every order actually created its own id: 71 for the first, 72 for the second. The id
    // that reaches the cashier thus tells whether a press made a new order.
    let made = 0;
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      'order/createOrder': () => jsonAnswer({ code: 1, msg: '下单成功', data: { id: 70 + ++made } }),
      'order/detail': () => jsonAnswer({ code: 1, data: {} }),
    });
    await openConfirm();
    await until(() => TesselAppState.instance.selectedAddress !== undefined);
    // Presses submit, checks which order the cashier was opened for, and returns to the
    // confirmation page ready for another round. The id is compared as text because it travels as
    // a route parameter.
    const submitAndBack = async (id: string) => {
      fireEvent.press(screen.getByTestId('order-confirm-submit'));
      await until(() => stackNames().at(-1) === 'OrderPaymentMethod');
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ id });
      navigationRef.goBack();
      // The button must have stopped being busy before the next round, since a press during a
      // submission sends nothing and the following wait would never end.
      await until(
        () => screen.queryByTestId('order-confirm-submit')?.props.accessibilityState.busy === false,
      );
    };
    await submitAndBack('71');
    // The second press reaches the cashier with 71 again and the count stays at 1, so the page
    // remembered the order it had made.
    await submitAndBack('71');
    expect(count('order/createOrder')).toBe(1);
    // A changed remark makes it a different order: the backend is asked again, answers 72, and the
    // request carries a fresh key.
    fireEvent.changeText(screen.getByTestId('order-confirm-remark'), '改了');
    await submitAndBack('72');
    const [first, second] = keysOf('order/createOrder');
    expect(second).toMatch(KEY);
    expect(second).not.toBe(first);
  });

  // Adds a case to the shared ones: code 1 without data. It reports success but gives no id to
  // open the cashier with, so it has to be treated like an answer that could not be read.
  test.each([...UNREADABLE, ['a success without the order id', jsonAnswer({ code: 1, data: null })]])(
    'after %s the same keyed order is asked for again, saying so meanwhile',
    async (_name, unreadable) => {
      // Holding the second answer keeps the page in its confirming state long enough for the
      // notice to be seen.
      const repeat = held(jsonAnswer({ code: 1, msg: '下单成功', data: { id: 77 } }));
      answerBy(backend, {
        'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
        'order/createOrder': inTurn(() => unreadable as Answer, repeat.answer),
        'order/detail': () => jsonAnswer({ code: 1, data: {} }),
      });
      await openConfirm();
      await until(() => TesselAppState.instance.selectedAddress !== undefined);
      fireEvent.press(screen.getByTestId('order-confirm-submit'));
      // Only one press was made, so the second request is the page's own repeat.
      await until(() => count('order/createOrder') === 2);
      await until(() => screen.queryByText('正在确认结果…') !== null);
      // While the result is open, neither success nor failure may be announced.
      expect(snack()).toBeUndefined();
      repeat.release();
      await until(() => stackNames().at(-1) === 'OrderPaymentMethod');
      // The equal key marks both requests as one order, so if the first did take effect the repeat
      // need not create another.
      const [first, second] = keysOf('order/createOrder');
      expect(first).toMatch(KEY);
      expect(second).toBe(first);
    },
  );

  test('when no answer can be read the page says so, and the next press asks with the same key', async () => {
    // Read anew on each request, so the test can bring the backend back halfway through.
    let down = true;
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      'order/createOrder': () =>
        down ? { destroy: true } : jsonAnswer({ code: 1, msg: '下单成功', data: { id: 77 } }),
      'order/detail': () => jsonAnswer({ code: 1, data: {} }),
    });
    await openConfirm();
    await until(() => TesselAppState.instance.selectedAddress !== undefined);
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => snack() === '未能确认下单结果，请再点一次提交订单，不会重复下单');
    // One press leads to three requests in all, the first and two repeats, before the page gives
    // up and asks the user to press again.
    expect(count('order/createOrder')).toBe(3);
    expect(screen.queryByText('正在确认结果…')).toBeNull();
    down = false;
    // Giving up must also free the button. The test waits for that, because the message may appear
    // while the button is still busy.
    await until(() => !screen.getByTestId('order-confirm-submit').props.accessibilityState.busy);
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => stackNames().at(-1) === 'OrderPaymentMethod');
    // Covers the three lost requests and the one answered after the second press. A single
    // distinct key means the manual retry still asks for the same order.
    expect(new Set(keysOf('order/createOrder')).size).toBe(1);
  });

  test('a refusal shows the message and keeps the page and what was typed; odd ids go out as null', async () => {
    // '1a' begins with a digit but is not a number, so a lenient parse would turn it into 1. The
    // failing default address call below keeps this selection in place until the page uses it.
    TesselAppState.instance.selectedAddress = { ...HOME, id: '1a' };
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 0 }, { status: 500 }),
      'order/createOrder': () => jsonAnswer({ code: 0, msg: '请选择收货地址' }),
    });
    openPages('Home');
    await flush();
    // Each value is unusable in its own way: a quantity that is no number, a fractional goods id
    // and a variant id made of letters. The checks at the end expect quantity 1 and null for both
    // ids.
    pushNamed('OrderConfirm', { num: 'x', data: { ...GOODS, id: 5.5, sku_price: [{ id: 'abc' }] } });
    await until(() => screen.queryByTestId('order-confirm-page') !== null);
    // An address whose id is no number is not one the order can go to: the card says so too.
    await until(() => screen.queryByTestId('order-confirm-address-first') !== null);
    expect(screen.getByTestId('order-confirm-address-first').props.children).toBe(
      '     暂无地址，请添加地址',
    );
    fireEvent.changeText(screen.getByTestId('order-confirm-remark'), '备注一');
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    // The message shown is the backend's own, and the stack check after it proves that a refusal
    // does not leave the page.
    await until(() => snack() === '请选择收货地址');
    expect(stackNames().at(-1)).toBe('OrderConfirm');
    expect(screen.getByTestId('order-confirm-remark').props.value ?? '备注一').toBe('备注一');
    const body = JSON.parse(backend.requestsTo('order/createOrder')[0].bodyText());
    // In order: address '1a', goods 5.5 and variant 'abc' all become null, and the quantity 'x'
    // becomes 1.
    expect([
      body.address_id,
      body.goods_list[0].goods_id,
      body.goods_list[0].sku_price_id,
      body.goods_list[0].goods_num,
    ]).toEqual([null, null, null, 1]);
  });
});

describe('address list and editor', () => {
  test('"默认" marks the default rows; a tap picks the address and returns', async () => {
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      // The three rows carry the flag as the number 1, the text '0' and the text '1', so the
      // expected marks are true, false, true.
      address: () => jsonAnswer({ code: 1, data: [HOME, WORK, { ...WORK, id: 3, is_default: '1' }] }),
    });
    await openConfirm();
    await until(() => screen.queryByTestId('order-confirm-address') !== null);
    fireEvent.press(screen.getByTestId('order-confirm-address'));
    await until(() => screen.queryByTestId('address-row-2') !== null);
    // The mark is read from the accessibility label of the row, so the test also holds the page to
    // telling screen readers which address is the default.
    const marks = [0, 1, 2].map((i) =>
      screen.getByTestId(`address-pick-${i}`).props.accessibilityLabel.includes('默认'),
    );
    expect(marks).toEqual([true, false, true]);
    // The number in the test ID is the row's position, so row 1 is `WORK`, whose own id is 2.
    fireEvent.press(screen.getByTestId('address-pick-1'));
    await until(() => stackNames().at(-1) === 'OrderConfirm');
    // The pick must outlast the return: the default address fetched earlier was `HOME`, and it
    // must not take the selection back.
    expect(TesselAppState.instance.selectedAddress).toEqual(WORK);
    expect(screen.getByTestId('order-confirm-address-first').props.children).toBe('李华     13912345678');
  });

  // Even with the list request lost, the button for adding an address has to stay, as that does
  // not depend on the list.
  test('a failed list shows a message and stays usable', async () => {
    answerBy(backend, { address: () => ({ destroy: true }) });
    openPages('UserAddressList');
    await until(() => screen.queryByTestId('address-list-failed') !== null);
    expect(screen.getByText('添加新收货地址')).toBeTruthy();
  });

  test('the editor checks before sending, keeps what was typed on a refusal, and returns after a save', async () => {
    // The backend refuses one particular consignee and accepts others, so the same form can be
    // refused first and saved after one change.
    answerBy(backend, {
      address: () => jsonAnswer({ code: 1, data: [HOME] }),
      'address/add': (r) =>
        formOf(r).consignee === '重名'
          ? jsonAnswer({ code: 0, msg: '收货人不能超过20个字' })
          : jsonAnswer({ code: 1, msg: '地址已保存', data: { ...WORK, id: 9 } }),
    });
    openPages('UserAddressList');
    await until(() => screen.queryByTestId('address-row-0') !== null);
    fireEvent.press(screen.getByTestId('address-add'));
    await until(() => screen.queryByTestId('address-edit-page') !== null);
    // Seven digits are too few for a phone number, and the consignee is left empty. Both errors
    // must show after one press, so checking does not stop at the first bad field.
    fireEvent.changeText(screen.getByTestId('address-edit-phone'), '1380000');
    fireEvent.press(screen.getByTestId('address-edit-save'));
    await until(() => screen.queryByTestId('address-edit-phone-error') !== null);
    expect(screen.getByTestId('address-edit-phone-error').props.children).toBe('请输入正确的手机号');
    expect(screen.getByTestId('address-edit-consignee-error').props.children).toBe('请填写收货人');
    // The page's own checks stopped the save, so nothing reached the backend.
    expect(count('address/add')).toBe(0);
    // A save stopped by these checks must release the button too, or the next press would have no
    // effect.
    await until(() => !screen.getByTestId('address-edit-save').props.accessibilityState.busy);

    // The keys serve both as the ending of each input's test ID and as the field name in the
    // request, so one object drives the typing and the comparison of what was sent.
    const fill: Record<string, string> = {
      consignee: '重名',
      phone: '13612345678',
      province_name: '浙江省',
      city_name: '杭州市',
      area_name: '西湖区',
      address: '文三路1号',
    };
    for (const [key, text] of Object.entries(fill))
      fireEvent.changeText(screen.getByTestId(`address-edit-${key}`), text);
    // A switch reports its change through `valueChange`, not a press. Turning it on must arrive in
    // the form as the text '1'.
    fireEvent(screen.getByTestId('address-edit-default'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('address-edit-save'));
    await until(() => snack() === '收货人不能超过20个字');
    expect(stackNames().at(-1)).toBe('addressedit');
    // The key differs from run to run, so it is split off and checked by its pattern; the
    // remaining fields can then be compared exactly, which also catches any unexpected one.
    const { client_key: key, ...sent } = formOf(backend.requestsTo('address/add')[0]);
    expect(sent).toEqual({ ...fill, is_default: '1' });
    expect(key).toMatch(KEY);

    // A changed field is another address: another key.
    fireEvent.changeText(screen.getByTestId('address-edit-consignee'), '李华');
    fireEvent.press(screen.getByTestId('address-edit-save'));
    await until(() => stackNames().at(-1) === 'UserAddressList');
    // Only the consignee was typed again, so finding the street in the second request shows that
    // the refusal did not clear the form.
    expect(formOf(backend.requestsTo('address/add')[1]).address).toBe('文三路1号');
    expect(keysOf('address/add')[1]).not.toBe(key);
  });

  // Opens the editor without an id, which makes it a new address, and fills the six text fields
  // but leaves the default switch alone. Home lies underneath, so a successful save is recognised
  // by landing there. The values must stay in the same order as the field names, since they are
  // matched by index.
  async function fillNewAddress() {
    openPages('Home');
    await flush();
    pushNamed('addressedit');
    await until(() => screen.queryByTestId('address-edit-page') !== null);
    const fill = ['李华', '13612345678', '浙江省', '杭州市', '西湖区', '文三路1号'];
    ['consignee', 'phone', 'province_name', 'city_name', 'area_name', 'address'].forEach((key, i) =>
      fireEvent.changeText(screen.getByTestId(`address-edit-${key}`), fill[i]),
    );
  }

  test.each(UNREADABLE)(
    'after %s a save is sent again with its key, saying so meanwhile',
    async (_n, answer) => {
      const repeat = held(jsonAnswer({ code: 1, msg: '地址已保存', data: { ...WORK, id: 9 } }));
      // The first save gets the unreadable answer and the repeat is held, so the confirming notice
      // can be observed before the result is let through.
      answerBy(backend, { 'address/add': inTurn(() => answer, repeat.answer) });
      await fillNewAddress();
      fireEvent.press(screen.getByTestId('address-edit-save'));
      await until(() => screen.queryByText('正在确认结果…') !== null);
      expect(snack()).toBeUndefined();
      repeat.release();
      // The page leaves and reports success on the strength of the repeat alone; the user pressed
      // save only once.
      await until(() => stackNames().at(-1) === 'Home');
      expect(snack()).toBe('地址已保存');
      const [first, second] = keysOf('address/add');
      // Checked as a pair: the first key is well formed and the second is the same one.
      expect([first, second === first]).toEqual([expect.stringMatching(KEY), true]);
    },
  );

  test('a save no answer confirms says so and never "保存失败"; the next press keeps the key', async () => {
    answerBy(backend, { 'address/add': () => ({ destroy: true }) });
    await fillNewAddress();
    fireEvent.press(screen.getByTestId('address-edit-save'));
    await until(() => snack() === '未能确认保存结果，请再点一次保存，不会重复保存');
    // As with orders, one press makes three attempts before the page reports that the result is
    // unknown.
    expect(count('address/add')).toBe(3);
    await until(() => !screen.getByTestId('address-edit-save').props.accessibilityState.busy);
    fireEvent.press(screen.getByTestId('address-edit-save'));
    // The second press makes three more attempts, 3 + 3 = 6, and all six must share a single key,
    // because the form has not changed in between.
    await until(() => count('address/add') === 6);
    expect(new Set(keysOf('address/add')).size).toBe(1);
  });

  test('an address that fails to load shows the failure with a retry, not "not found"', async () => {
    let failing = true;
    // The flag lets the first load fail and the retry succeed. The address is looked up in the
    // answer of the list path, so that is the one path scripted here.
    answerBy(backend, {
      address: () => (failing ? { destroy: true } : jsonAnswer({ code: 1, data: [HOME, WORK] })),
    });
    openPages('Home');
    await flush();
    // The route carries the id as the text '2' while the backend sends the number 2; the editor
    // has to match them across types.
    pushNamed('addressedit', { id: '2' });
    await until(() => screen.queryByTestId('address-edit-failed') !== null);
    expect(screen.getByText('收货地址加载失败，请检查网络后重试')).toBeTruthy();
    // A failed load says nothing about whether the address exists, so the page must not claim that
    // it is missing.
    expect(screen.queryByText('没有找到这个收货地址')).toBeNull();
    failing = false;
    // The retry must load into the same page, and `WORK` being found by its id proves that the
    // parameter was kept.
    fireEvent.press(screen.getByTestId('address-edit-failed-retry'));
    await until(() => screen.queryByTestId('address-edit-consignee') !== null);
    expect(screen.getByTestId('address-edit-consignee').props.value).toBe('李华');
  });

  test('"编辑" loads the address by id and saves it with address/edit', async () => {
    answerBy(backend, {
      address: () => jsonAnswer({ code: 1, data: [HOME, WORK] }),
      'address/edit': () => jsonAnswer({ code: 1, msg: '地址已保存', data: { ...WORK, address: '新地址' } }),
    });
    // The address about to be edited is also the selected one, so the test can see whether the
    // selection follows the edit.
    TesselAppState.instance.selectedAddress = WORK;
    openPages('UserAddressList');
    await until(() => screen.queryByTestId('address-edit-1') !== null);
    fireEvent.press(screen.getByTestId('address-edit-1'));
    await until(() => screen.queryByTestId('address-edit-consignee') !== null);
    expect(screen.getByTestId('address-edit-consignee').props.value).toBe('李华');
    // The text '0' must turn the switch off; treated as a truthy value it would show this address
    // as the default.
    expect(screen.getByTestId('address-edit-default').props.value).toBe(false);
    fireEvent.changeText(screen.getByTestId('address-edit-address'), '新地址');
    fireEvent.press(screen.getByTestId('address-edit-save'));
    await until(() => stackNames().at(-1) === 'UserAddressList');
    const form = formOf(backend.requestsTo('address/edit')[0]);
    // Fields not touched go out as they were loaded, with the id and the flag as text in the form.
    expect([form.id, form.address, form.is_default]).toEqual(['2', '新地址', '0']);
    // The selection now holds the address as the backend returned it after saving, so an order
    // made next would not show the old street.
    expect(TesselAppState.instance.selectedAddress).toEqual({ ...WORK, address: '新地址' });
  });
});

describe('payment', () => {
  // The payment state the cashier reads: 0 is an order waiting for payment, 1 a paid one, as their
  // descriptions say. The amount is the same in both, so a test changes nothing but the state.
  const detailOf = (status: number) =>
    jsonAnswer({
      code: 1,
      data: {
        order_sn: 'SN77',
        status,
        status_desc: status ? '买家已付款' : '等待买家付款',
        total_amount: '0.30',
      },
    });
  const detail = detailOf(0);

  // Builds the stack Home, OrderConfirm, OrderPaymentMethod, as in a real purchase. Tests that
  // check how success removes the purchase pages need the middle one; the others push the cashier
  // straight onto Home.
  async function openCashier() {
    openPages('Home');
    await flush();
    pushNamed('OrderConfirm', { data: GOODS });
    await until(() => stackNames().at(-1) === 'OrderConfirm');
    pushNamed('OrderPaymentMethod', { id: '77' });
    await until(() => screen.queryByTestId('payment-confirm') !== null);
  }

  test('unticked still pays with the wallet, once per press; success lands on "待发货" without the purchase pages', async () => {
    // Held so that the second press, and the check that no figures have been cleared yet, fall
    // before the payment succeeds.
    const pay = held(jsonAnswer({ code: 1, msg: '支付成功' }));
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      'order/detail': () => detail,
      'pay/prepay': pay.answer,
      'order/index': () => jsonAnswer({ code: 1, data: { data: [] } }),
    });
    // `jest.spyOn` still runs the real method, so the app behaves as usual while the calls are
    // recorded.
    const clearFigures = jest.spyOn(TesselAppState.instance, 'clearPersonalCenterCache');
    await openCashier();
    expect(screen.getByTestId('payment-amount').props.children).toBe('￥0.30');
    // A function and not a stored element, because the tick's state has to be read again after the
    // page is redrawn.
    const tick = () => screen.getByTestId('payment-wallet-tick');
    expect(tick().props.accessibilityState.checked).toBe(true);
    fireEvent.press(tick());
    await until(() => tick().props.accessibilityState.checked === false);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await until(() => count('pay/prepay') === 1);
    // The cached figures may be dropped only once the payment is known to have succeeded; the same
    // spy is checked again after the release.
    expect(clearFigures).not.toHaveBeenCalled();
    pay.release();
    await until(() => stackNames().at(-1) === 'OrderList');
    // Comparing the whole stack shows that both the confirmation page and the cashier are gone, so
    // going back leads to Home and not to an order already paid.
    expect(stackNames()).toEqual(['Home', 'OrderList']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tabindex: '2' });
    expect(snack()).toBe('支付成功');
    expect(clearFigures).toHaveBeenCalled();
    await requestsSettled();
    expect(count('pay/prepay')).toBe(1);
    // At the opening and at the rebuild of the untick; the cashier being left asks for none.
    expect(count('order/detail')).toBe(2);
    // Although the tick was taken off, the request still names the wallet. `toMatchObject` leaves
    // room for other fields in the form.
    expect(formOf(backend.requestsTo('pay/prepay')[0])).toMatchObject({
      order_sn: 'SN77',
      payment: 'wallet',
    });
  });

  // A refusal that can be read is final, so its message is shown directly; when the backend gives
  // none, the page falls back on its own text.
  test.each<[string, Answer, string]>([
    ['a refusal', jsonAnswer({ code: 0, msg: '余额不足，无法完成支付' }), '余额不足，无法完成支付'],
    ['a refusal without a message', jsonAnswer({ code: 0 }), '支付失败，请稍后重试'],
  ])('%s shows a message and keeps the page', async (_name, answer, message) => {
    answerBy(backend, { 'order/detail': () => detail, 'pay/prepay': () => answer });
    openPages('Home');
    await flush();
    pushNamed('OrderPaymentMethod', { id: '77' });
    await until(() => screen.queryByTestId('payment-confirm') !== null);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await until(() => snack() === message);
    expect(stackNames().at(-1)).toBe('OrderPaymentMethod');
    expect(count('order/detail')).toBeGreaterThan(0);
  });

  test.each(UNREADABLE)(
    "after %s the order's state decides: paid goes on as a success",
    async (_name, unreadable) => {
      // Set by the payment handler itself, so details asked for before the payment say unpaid and
      // those after it say paid, as if the payment had gone through and only its answer was lost.
      let paid = false;
      const check = held(detailOf(1));
      answerBy(backend, {
        'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
        'order/detail': () => (paid ? check.answer() : detail),
        'pay/prepay': () => {
          paid = true;
          return unreadable;
        },
        'order/index': () => jsonAnswer({ code: 1, data: { data: [] } }),
      });
      await openCashier();
      fireEvent.press(screen.getByTestId('payment-confirm'));
      // The notice shows while the detail request that settles the matter is being held.
      await until(() => screen.queryByText('正在确认结果…') !== null);
      expect(snack()).toBeUndefined();
      check.release();
      await until(() => stackNames().at(-1) === 'OrderList');
      expect(stackNames()).toEqual(['Home', 'OrderList']);
      expect(snack()).toBe('支付成功');
      await requestsSettled();
      // Unlike orders and address saves, an unreadable payment is not sent again by itself; the
      // order's state is asked for instead.
      expect(count('pay/prepay')).toBe(1);
      // One detail at the opening, one for the check, which the page showed too.
      expect(count('order/detail')).toBe(2);
    },
  );

  test('a lost answer of an unpaid order says so and takes a new press', async () => {
    // The detail always says unpaid, so the check finds that no money was taken and the page can
    // ask for another try.
    answerBy(backend, { 'order/detail': () => detail, 'pay/prepay': () => ({ destroy: true }) });
    openPages('Home');
    await flush();
    pushNamed('OrderPaymentMethod', { id: '77' });
    await until(() => screen.queryByTestId('payment-confirm') !== null);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await until(() => snack() === '支付未完成，请重试');
    await until(() => !screen.getByTestId('payment-confirm').props.accessibilityState.busy);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    // The second request comes from the second press, which shows that the button works again once
    // the order is known to be unpaid.
    await until(() => count('pay/prepay') === 2);
  });

  test('when the state cannot be learnt either, it never says failed and offers to ask again', async () => {
    // Moves from unpaid to down when the payment is tried, and the test sets it to paid later. The
    // detail handler reads it on each request.
    let state: 'unpaid' | 'down' | 'paid' = 'unpaid';
    answerBy(backend, {
      'order/detail': () => (state === 'down' ? { destroy: true } : detailOf(state === 'paid' ? 1 : 0)),
      'pay/prepay': () => {
        // Switched before the answer is dropped, so the check that follows the payment fails as
        // well and the page has no way to learn the result.
        state = 'down';
        return { destroy: true };
      },
      'order/index': () => jsonAnswer({ code: 1, data: { data: [] } }),
    });
    openPages('Home');
    await flush();
    pushNamed('OrderPaymentMethod', { id: '77' });
    await until(() => screen.queryByTestId('payment-confirm') !== null);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    // The wording leaves the result open. Calling it failed could lead the user to pay for an
    // order that is already paid.
    await until(() => snack() === '未能确认支付结果，请稍后重新查询');
    // The reload of the page fails too: it shows so, with a retry, and no live "确认支付".
    await until(() => screen.queryByTestId('payment-failed') !== null);
    expect(screen.queryByTestId('payment-confirm')).toBeNull();
    state = 'paid';
    fireEvent.press(screen.getByTestId('payment-failed-retry'));
    // The retry loads an order that is paid by now. The page then offers to check the state and
    // not to pay, so the confirm button stays away.
    await until(() => screen.queryByTestId('payment-check') !== null);
    expect(screen.queryByTestId('payment-confirm')).toBeNull();
    fireEvent.press(screen.getByTestId('payment-check'));
    await until(() => stackNames().at(-1) === 'OrderList');
    // Through the failed check, the reload and the final check, the payment itself was sent once.
    expect(count('pay/prepay')).toBe(1);
  });

  describe('the wallet balance against the amount', () => {
    // Returns an answer function for a given balance, so the rows can pass text, a number or
    // nonsense, while the lost answer supplies a function of its own.
    const account = (money: unknown) => () => jsonAnswer({ code: 1, data: { money } });
    const confirm = () => screen.getByTestId('payment-confirm');
    const balance = () => screen.getByTestId('payment-balance').props.children;

    // The amount due is 0.30. A balance of 0.30 is enough, 0.29 is short by 0.01, and 0 is short
    // by the full 0.30. A balance that cannot be read is not counted as short: the page says it is
    // unknown and leaves the decision to the payment.
    test.each<[string, () => Answer, string, string | undefined]>([
      ['exactly the amount', account('0.30'), '可用余额￥0.30', undefined],
      ['a cent short', account('0.29'), '可用余额￥0.29', '余额不足，还差￥0.01'],
      ['none at all, as a number', account(0), '可用余额￥0.00', '余额不足，还差￥0.30'],
      ['a balance that is no amount', account('很多'), '余额暂未查到，支付时将再次核对', undefined],
      ['a lost answer', () => ({ destroy: true }), '余额暂未查到，支付时将再次核对', undefined],
    ])('%s', async (_name, answer, shown, short) => {
      answerBy(backend, {
        'order/detail': () => detail,
        'user/index': answer,
        'pay/prepay': () => jsonAnswer({ code: 0, msg: '余额不足' }),
      });
      openPages('Home');
      await flush();
      pushNamed('OrderPaymentMethod', { id: '77' });
      // The presence check has to come first, because `balance()` throws while the element is
      // missing. The second half waits until the placeholder shown during the query has gone.
      await until(() => screen.queryByTestId('payment-balance') !== null && balance() !== '正在查询余额…');
      expect(balance()).toBe(shown);
      if (short === undefined) {
        expect(screen.queryByTestId('payment-short')).toBeNull();
        expect(screen.queryByRole('button', { name: '去福利中心赚钱' })).toBeNull();
        fireEvent.press(confirm());
        // This payment is refused by the backend, which does not matter here: the point is that
        // the press was allowed to send it.
        await until(() => count('pay/prepay') === 1);
      } else {
        expect(screen.getByTestId('payment-short').props.children).toBe(short);
        expect(confirm().props.accessibilityState.disabled).toBe(true);
        fireEvent.press(confirm());
        // Gives a request that should not exist time to show up before the count is taken.
        await requestsSettled();
        expect(count('pay/prepay')).toBe(0);
      }
    });

    test('short: the way to earn opens the task centre, and back on the cashier the balance is asked for anew', async () => {
      // First short by 0.30 - 0.10 = 0.20. The account handler reads the variable on every
      // request, so raising it later changes the next answer.
      let money = '0.10';
      answerBy(backend, {
        'order/detail': () => detail,
        'user/index': () => jsonAnswer({ code: 1, data: { money } }),
        'pay/prepay': () => jsonAnswer({ code: 1, msg: '支付成功' }),
        'order/index': () => jsonAnswer({ code: 1, data: { data: [] } }),
      });
      openPages('Home');
      await flush();
      pushNamed('OrderPaymentMethod', { id: '77' });
      await until(() => screen.queryByTestId('payment-short') !== null);
      expect(screen.getByTestId('payment-short').props.children).toBe('余额不足，还差￥0.20');
      fireEvent.press(screen.getByRole('button', { name: '去福利中心赚钱' }));
      await until(() => stackNames().at(-1) === 'FuLi');
      // Taken while the task centre is on top, so a higher count can only come from a query made
      // after this point.
      const asked = count('user/index');
      // Points exchanged for cash in the task centre.
      money = '1.00';
      pop();
      await until(() => count('user/index') > asked);
      // With 1.00 against 0.30 the shortfall notice disappears and the payment can go through,
      // without the cashier being opened anew.
      await until(() => balance() === '可用余额￥1.00');
      expect(screen.queryByTestId('payment-short')).toBeNull();
      fireEvent.press(confirm());
      await until(() => stackNames().at(-1) === 'OrderList');
    });
  });

  // Only the refusal brings a message of its own to show. The last row is a readable success
  // without `total_amount`; the cashier treats it as a failed load, as there is no amount to put
  // before the user.
  test.each<[string, Answer, string]>([
    ['a lost answer', { destroy: true }, '订单加载失败，请检查网络后重试'],
    ['a refusal', jsonAnswer({ code: 0, msg: '订单不存在' }), '订单不存在'],
    [
      'a detail without its amount',
      jsonAnswer({ code: 1, data: { order_sn: 'SN77', status: 0 } }),
      '订单加载失败，请检查网络后重试',
    ],
  ])('%s of the order shows that it failed, with a retry', async (_name, answer, message) => {
    let failing = true;
    answerBy(backend, { 'order/detail': () => (failing ? answer : detail) });
    openPages('Home');
    await flush();
    pushNamed('OrderPaymentMethod', { id: '77' });
    await until(() => screen.queryByTestId('payment-failed') !== null);
    expect(screen.getByText(message)).toBeTruthy();
    // With no order loaded there must be neither an amount nor a button to pay it.
    expect(screen.queryByTestId('payment-confirm')).toBeNull();
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    failing = false;
    fireEvent.press(screen.getByTestId('payment-failed-retry'));
    await until(() => screen.queryByTestId('payment-confirm') !== null);
    expect(screen.getByTestId('payment-amount').props.children).toBe('￥0.30');
  });
});

describe('order list', () => {
  // Builds an order with two products, so a test can tell that a card shows only the first.
  // `status` accepts any type because the number 0 and the text '0' are treated differently; only
  // the number gets the name 待付款 here.
  const order = (id: number, status: unknown, extra: object = {}) => ({
    id,
    order_sn: `SN${id}`,
    status,
    status_name: status === 0 ? '待付款' : '待收货',
    total_fee: '19.90',
    item: [
      { goods_image: '', goods_title: `商品${id}`, goods_num: 2, goods_price: '9.95' },
      { goods_image: '', goods_title: '第二件', goods_num: 1, goods_price: '1.00' },
    ],
    ...extra,
  });
  // Tells which tab a list request belongs to. `URL` needs an absolute address, so a dummy base is
  // supplied; only the query is read.
  const typeOf = (r: RecordedRequest) => new URL(r.path, 'http://x').searchParams.get('type');

  // No index opens 全部 and 2 opens 待发货, while 7, beyond the five tabs, opens 待评价. The last column
  // is the tab's key in requests and test IDs.
  test.each<[number | undefined, string, string]>([
    [undefined, '全部', 'all'],
    [2, '待发货', 'nosend'],
    [7, '待评价', 'nocomment'],
  ])(
    'tabindex %p opens "%s"; all five tabs ask once at the first build, each is drawn when shown',
    async (tabindex, title, key) => {
      answerBy(backend, { 'order/index': () => jsonAnswer({ code: 1, data: { data: [] } }) });
      openPages('Home');
      await flush();
      pushNamed('OrderList', tabindex === undefined ? undefined : { tabindex });
      await until(() => count('order/index') === 5);
      // Sorted before comparing, since the five requests may arrive in any order.
      expect(backend.requestsTo('order/index').map(typeOf).sort()).toEqual([
        'all',
        'nocomment',
        'noget',
        'nopay',
        'nosend',
      ]);
      // The whole tab bar is searched, hidden elements included, so the comparison below also
      // shows that exactly one tab is selected.
      const selected = screen
        .getAllByRole('tab', { includeHiddenElements: true })
        .filter((t) => t.props.accessibilityState.selected);
      expect(selected.map((t) => t.props.accessibilityLabel)).toEqual([title]);

      // Names the lists that exist at the moment, including those of tabs no longer in front, as a
      // list once drawn stays mounted.
      const drawn = () =>
        screen
          .queryAllByTestId(/^order-list-(all|nopay|nosend|noget|nocomment)$/, {
            includeHiddenElements: true,
          })
          .map((list) => list.props.testID)
          .sort();
      expect(drawn()).toEqual([`order-list-${key}`]);
      fireEvent.press(screen.getByRole('tab', { name: '待付款' }));
      await until(() => screen.queryByTestId('order-list-nopay') !== null);
      // Opened with 2, for example, the drawn lists are now nopay and nosend. The count stays at
      // 5, so showing a tab uses the answer fetched at the first build.
      expect(drawn()).toEqual([`order-list-${key}`, 'order-list-nopay'].sort());
      expect(count('order/index')).toBe(5);
    },
  );

  test('buttons only for the number 0, only the first product; cancel reloads the tabs that listed it', async () => {
    // Two unpaid orders that differ in the type of their status: the number 0 gets buttons, the
    // text '0' does not. The list is reassigned on cancelling, so a reload returns what is left.
    let nopay = [order(1, 0), order(2, '0')];
    answerBy(backend, {
      'order/index': (r) =>
        jsonAnswer({ code: 1, data: onePage(typeOf(r) === 'nopay' ? nopay : [order(3, 0)]) }),
      'order/cancel': () => {
        // Drops order 1, leaving order 2 as the only row.
        nopay = nopay.slice(1);
        return jsonAnswer({ code: 1, msg: '订单已取消' });
      },
    });
    openPages('Home');
    await flush();
    pushNamed('OrderList', { tabindex: 1 });
    await until(() => screen.queryByTestId('order-nopay-1', { includeHiddenElements: true }) !== null);
    // The test ID holds the tab and the row position: row 0 is the order with the number, row 1
    // the one with the text.
    expect(screen.queryByTestId('order-nopay-0-cancel')).not.toBeNull();
    expect(screen.queryByTestId('order-nopay-1-cancel')).toBeNull();
    expect(screen.getByTestId('order-nopay-0-goods-quantity').props.children).toBe('数量：2；');
    expect(screen.queryByText('第二件')).toBeNull();

    fireEvent.press(screen.getByTestId('order-nopay-0-cancel'));
    // After the reload order 2 moves up to row 0, so row 1 disappearing shows that the shorter
    // list has been drawn.
    await until(() => screen.queryByTestId('order-nopay-1') === null);
    expect(snack()).toBe('订单已取消');
    expect(formOf(backend.requestsTo('order/cancel')[0])).toEqual({ id: '1' });
    // The first five requests belong to the opening of the tabs, so `slice(5)` leaves those made
    // by the cancel: all and nopay. The other three tabs keep their lists, for 5 + 2 = 7 in total.
    expect(backend.requestsTo('order/index').map(typeOf).slice(5).sort()).toEqual(['all', 'nopay']);
    expect(count('order/index')).toBe(7);
  });

  test('a "待收货" card cancels without reloading; a failed tab shows its error until it is refreshed', async () => {
    // Affects only the request of the 全部 tab, so the other four load normally and one failure is
    // seen to stay within its own tab.
    let fail = true;
    answerBy(backend, {
      'order/index': (r) => {
        if (typeOf(r) === 'all' && fail) return { destroy: true };
        return jsonAnswer({ code: 1, data: onePage([order(4, 0)]) });
      },
      'order/cancel': () => jsonAnswer({ code: 0, msg: '只有待付款的订单可以取消' }),
    });
    openPages('Home');
    await flush();
    pushNamed('OrderList', { tabindex: 3 });
    await until(() => screen.queryByTestId('order-noget-0-cancel', { includeHiddenElements: true }) !== null);
    fireEvent.press(screen.getByTestId('order-noget-0-cancel'));
    await until(() => snack() === '只有待付款的订单可以取消');
    // The cancel was refused and the count is still the five requests of the opening, so no tab
    // was asked for again.
    expect(count('order/index')).toBe(5);

    // The failed tab is drawn when it is first shown: its error, with its answer asked for only once.
    fireEvent.press(screen.getByRole('tab', { name: '全部' }));
    await until(() => screen.queryByTestId('paging-error') !== null);
    expect(count('order/index')).toBe(5);
    fail = false;
    // Looks the list up afresh each time, as its props may be replaced when it is redrawn.
    const allList = () => screen.getByTestId('order-list-all');
    // Calls the refresh handler directly in place of a pull gesture, and awaits it so that the
    // reload can finish before the rows are looked for.
    await allList().props.refreshControl.props.onRefresh();
    await until(() => screen.queryByTestId('order-all-0') !== null);
    // 5 + 1 = 6: refreshing asks again for the tab in question only.
    expect(count('order/index')).toBe(6);
  });
});
