/*
 * Tests the way of goods from a card through the cart to the order, with real page widgets and
 * navigation on top of a fake backend. Most checks come in pairs: what the screen shows, and what
 * the backend was sent or how often it was asked. The cart tests use a small stateful backend,
 * while the card and purchase sheet tests answer from fixed tables. App state, recorded requests
 * and mocks are reset around each test, and a test installs its answers before it renders, since
 * pages ask as soon as they open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, RefreshControl } from 'react-native';

import { TesselAppState } from '../../app_state';
import { messenger } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { clearImageSizesForTests } from '../../tessel/net_image';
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
  type Backend,
} from '../../../test/page_harness';
import { OrderConfirmWidget } from '../order/order_confirm/order_confirm_widget';
import { CartButton } from '../shared/cart_button';
import { GoodsCard } from '../shared/goods_card';
import { CartWidget } from './cart_widget';

const line = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  goods_id: id * 10,
  sku_price_id: id * 100,
  title: `商品${id}`,
  image: '',
  goods_sku_text: `规格${id}`,
  price: '19.90',
  add_price: '19.90',
  goods_num: 1,
  stock: 50,
  on_sale: 1,
  max_num: 50,
  ...fields,
});

/** A small cart the fake backend keeps, answering cart/index, edit and del as the server does. */
function cartBackend(
  backend: Backend,
  start: ReturnType<typeof line>[],
  extra: Record<string, () => Answer> = {},
) {
  // The lines are copied because cart/edit writes goods_num into them; the caller's objects stay
  // as they were.
  let lines = start.map((l) => ({ ...l }));
  // Counts pieces, not lines: a line of 3 and a line of 1 give 4.
  const count = () => lines.reduce((n, l) => n + l.goods_num, 0);
  const table: Record<string, (r: RecordedRequest) => Answer | Promise<Answer>> = {
    'cart/index': () => jsonAnswer({ code: 1, msg: '', data: { list: lines, count: count() } }),
    'cart/count': () => jsonAnswer({ code: 1, msg: '', data: { count: count() } }),
    'cart/edit': (r) => {
      // Form fields arrive as text, so the id is turned into a number before it is compared, and
      // the quantity before it is stored.
      const f = formOf(r);
      const l = lines.find((x) => x.id === Number(f.id));
      if (!l) return jsonAnswer({ code: 0, msg: '购物车中没有该商品，请刷新', data: null });
      l.goods_num = Number(f.goods_num);
      return jsonAnswer({ code: 1, msg: '', data: { id: l.id, goods_num: l.goods_num, count: count() } });
    },
    'cart/del': (r) => {
      // The ids come as one comma-separated field: "1,2" becomes [1, 2].
      const ids = formOf(r).ids.split(',').map(Number);
      lines = lines.filter((l) => !ids.includes(l.id));
      return jsonAnswer({ code: 1, msg: '已删除', data: { removed: ids.length, count: count() } });
    },
    'address/defaults': () => jsonAnswer({ code: 1, data: null }),
    ...extra,
  };
  // extra was spread last, so a test's answer replaces the default for the same path. The table is
  // handed back as well, so a test can swap an answer midway; set replaces the lines that the next
  // answers are made from.
  answerBy(backend, table);
  return { table, set: (next: ReturnType<typeof line>[]) => (lines = next) };
}

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  // Reports a size of 1 by 1 at once, so no image has to load before a layout that depends on its
  // size.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1, 1));
  backend.server.reset();
  TesselAppState.instance.token = 'tok';
});
// Requests still under way finish before the mocks are restored; otherwise a late answer could run
// against the real functions, or in the next test.
afterEach(async () => {
  await requestsSettled();
  jest.restoreAllMocks();
});

const snack = () => messenger.currentSnackBar?.message;
const count = (path: string) => backend.requestsTo(path).length;
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked as boolean;
/**
 * Joins the children of a text into one string. A string counts as it is, and a nested element
 * adds its own string child, one level deep. Other children, numbers among them, add nothing.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return (Array.isArray(children) ? children : [children])
    .map((c) =>
      typeof c === 'string' ? c : ((c as { props?: { children?: string } })?.props?.children ?? ''),
    )
    .join('');
};

/**
 * Starts on a home page with the cart button, so the cart is opened over it by a press, as a user
 * would. The confirmation is the real widget, because the checkout test reads what the cart hands
 * to it; the other destinations are stubs that only need to be reached.
 */
function openCart() {
  renderPages(
    [
      route('Home', '/home', () => <CartButton look="bar" testID="home-cart" />),
      route('Cart', '/cart', () => <CartWidget />),
      route('OrderConfirm', '/orderConfirm', (p) => (
        <OrderConfirmWidget data={p.getParam('data', 'JSON' as never)} />
      )),
      stubRoute('Login'),
      stubRoute('HomePage'),
      stubRoute('goodsdetail'),
      stubRoute('OrderPaymentMethod'),
    ],
    'Home',
  );
}

async function cartShown() {
  openCart();
  await until(() => screen.queryByTestId('home-cart') !== null);
  fireEvent.press(screen.getByTestId('home-cart'));
  // Any of the three outcomes ends the wait, so the same helper serves full, empty and failing
  // carts. The caller checks which one came.
  await until(() =>
    ['cart-line-0', 'cart-empty', 'cart-failed'].some((id) => screen.queryByTestId(id) !== null),
  );
}

describe('the cart page', () => {
  test('lines are ticked at first; ticks, 全选 and the total to the cent follow; unorderable lines cannot be ticked', async () => {
    cartBackend(backend, [
      line(1, { price: '0.10', goods_num: 3 }),
      line(2, { price: '19.90' }),
      line(3, { on_sale: 0 }),
      line(4, { stock: 0, max_num: 0 }),
    ]);
    await cartShown();
    // The badge asked once for the count; the page's own answer carries it as well.
    expect(TesselAppState.instance.cartCount).toBe(6);
    expect([0, 1, 2, 3].map((i) => checked(`cart-tick-${i}`))).toEqual([true, true, false, false]);
    expect(screen.getByTestId('cart-tick-2').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('cart-tick-2').props.accessibilityLabel).toBe('选择商品3（规格3），已下架');
    expect(screen.getByTestId('cart-tick-3').props.accessibilityLabel).toBe('选择商品4（规格4），已售罄');
    // "全选" reads as ticked although two lines are not: it looks at the orderable lines alone. The
    // total is 3 × 0.10 + 19.90 = 20.20.
    expect(checked('cart-tick-all')).toBe(true);
    expect(text('cart-total')).toBe('合计：￥20.20');

    fireEvent.press(screen.getByTestId('cart-tick-1'));
    expect(checked('cart-tick-1')).toBe(false);
    expect(checked('cart-tick-all')).toBe(false);
    expect(text('cart-total')).toBe('合计：￥0.30');
    // With one orderable line unticked, the first press ticks the rest; the second press, with
    // both ticked, clears them.
    fireEvent.press(screen.getByTestId('cart-tick-all'));
    expect([checked('cart-tick-0'), checked('cart-tick-1'), checked('cart-tick-all')]).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.press(screen.getByTestId('cart-tick-all'));
    expect([checked('cart-tick-0'), checked('cart-tick-1')]).toEqual([false, false]);
    expect(text('cart-total')).toBe('合计：￥0.00');
    fireEvent.press(screen.getByTestId('cart-checkout'));
    await until(() => snack() === '请选择要结算的商品');
    // Ticking and the refused checkout leave the cart as it is, so the badge's first request
    // remains the only one.
    expect(count('cart/count')).toBe(1);
  });

  test('a quantity goes to the backend and the badge follows; plus stops at the limit and says why; a refusal reloads', async () => {
    // Two pieces with a limit of 3: one press on plus reaches the limit, and the next has to
    // explain itself.
    const fake = cartBackend(backend, [line(1, { goods_num: 2, stock: 3, max_num: 3 })]);
    await cartShown();
    fireEvent.press(screen.getByTestId('cart-quantity-0-increment'));
    await until(() => screen.getByTestId('cart-quantity-0-count').props.children === 3);
    expect(formOf(backend.requestsTo('cart/edit')[0])).toEqual({ id: '1', goods_num: '3' });
    // 3 × 19.90 = 59.70, so the total follows the new quantity.
    expect(text('cart-total')).toBe('合计：￥59.70');
    expect(TesselAppState.instance.cartCount).toBe(3);
    fireEvent.press(screen.getByTestId('cart-quantity-0-limit'));
    await until(() => snack() === '库存仅剩3件');
    // Still one request: the press at the limit is answered on the page without asking the
    // backend.
    expect(count('cart/edit')).toBe(1);

    // The line went on another device: the refusal is shown and the cart is read again.
    fake.set([]);
    fake.table['cart/edit'] = () => jsonAnswer({ code: 0, msg: '购物车中没有该商品，请刷新', data: null });
    fireEvent.press(screen.getByTestId('cart-quantity-0-decrement'));
    await until(() => screen.queryByTestId('cart-empty') !== null);
    expect(snack()).toBe('购物车中没有该商品，请刷新');
    expect(TesselAppState.instance.cartCount).toBe(0);
  });

  test('removing asks first; a removed line leaves the page and the badge; the empty cart offers the way back', async () => {
    cartBackend(backend, [line(1), line(2, { goods_num: 4 })]);
    await cartShown();
    fireEvent.press(screen.getByTestId('cart-remove-0'));
    // Lets the question appear before its button is pressed.
    await flush();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(count('cart/del')).toBe(0);
    fireEvent.press(screen.getByTestId('cart-remove-0'));
    await flush();
    // The whole text has to match, because the question contains the word "删除" too.
    fireEvent.press(screen.getByText('删除', { exact: true }));
    await until(() => screen.queryByTestId('cart-line-1') === null);
    expect(formOf(backend.requestsTo('cart/del')[0])).toEqual({ ids: '1' });
    // The 4 pieces of the second line are what remains.
    expect(TesselAppState.instance.cartCount).toBe(4);
    fireEvent.press(screen.getByTestId('cart-remove-chosen'));
    await flush();
    // One line is left and ticked, so the question speaks of a single item.
    expect(screen.getByText('确定从购物车删除这件商品吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('删除', { exact: true }));
    await until(() => screen.queryByTestId('cart-empty') !== null);
    fireEvent.press(screen.getByTestId('cart-shop'));
    await until(() => stackNames().at(-1) === 'HomePage');
  });

  test('a failed load offers a retry; pull-to-refresh reads again, a new line comes ticked, an unticked one stays so', async () => {
    let fail = true;
    const fake = cartBackend(backend, [line(1), line(2)]);
    // The working answer is kept aside, and the flag is read at each request, so the test can
    // break and restore the connection at will.
    const real = fake.table['cart/index'];
    fake.table['cart/index'] = (r) => (fail ? { destroy: true } : real(r));
    await cartShown();
    expect(screen.getByTestId('cart-failed')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    await until(() => screen.queryByTestId('cart-line-1') !== null);
    // Unticks the line with id 2, which is at position 1 for now.
    fireEvent.press(screen.getByTestId('cart-tick-1'));

    const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // A refresh that fails keeps the lines on screen and says so.
    fail = true;
    await pull();
    await until(() => screen.queryByTestId('cart-stale') !== null);
    expect(screen.getByTestId('cart-line-1')).toBeTruthy();
    fail = false;
    // The new line comes first on purpose, moving the others down by one. Ticks kept by position
    // would now sit on the wrong lines; the expected result shows that they follow the line: 3 is
    // new and ticked, 1 stays ticked, 2 stays unticked.
    fake.set([line(3), line(1), line(2)]);
    await pull();
    // Waits for the notice to go as well as for the third line, so the ticks are read from the
    // successful refresh.
    await until(
      () => screen.queryByTestId('cart-line-2') !== null && screen.queryByTestId('cart-stale') === null,
    );
    expect([0, 1, 2].map((i) => checked(`cart-tick-${i}`))).toEqual([true, true, false]);
  });

  test('结算: every chosen line on the confirmation, a changed price shown, one order of all, the badge read again', async () => {
    cartBackend(
      backend,
      [line(1, { price: '0.10', goods_num: 3 }), line(2, { price: '21.50', add_price: '19.90' }), line(3)],
      {
        'address/defaults': () =>
          jsonAnswer({ code: 1, data: { id: 8, consignee: '张晓明', phone: '13800000000' } }),
        'order/createOrder': () => jsonAnswer({ code: 1, msg: '下单成功', data: { id: 77 } }),
      },
    );
    await cartShown();
    expect(text('cart-changed-1')).toBe('价格已变动：加入时￥19.90');
    fireEvent.press(screen.getByTestId('cart-tick-2'));
    fireEvent.press(screen.getByTestId('cart-checkout'));
    await until(() => screen.queryByTestId('order-confirm-page') !== null);
    expect(screen.getByText('商品1（规格1）')).toBeTruthy();
    expect(screen.getByText('商品2（规格2）')).toBeTruthy();
    expect(screen.queryByText('商品3（规格3）')).toBeNull();
    expect(text('order-confirm-price-changed-1')).toBe('价格已变动：加入购物车时￥19.90，现价￥21.50');
    // 3 × 0.10 + 21.50 = 21.80: the current price counts, not the one from when the line was
    // added.
    expect(screen.getByTestId('order-confirm-goods-amount').props.children).toBe('￥21.80');
    // The address is loaded on its own; submitting before it is there would not send address_id 8.
    await until(() => TesselAppState.instance.selectedAddress !== undefined);
    // Taken just before submitting, so the check at the end sees a request caused by the order and
    // not an earlier one.
    const before = count('cart/count');
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => stackNames().at(-1) === 'OrderPaymentMethod');
    const body = JSON.parse(backend.requestsTo('order/createOrder')[0].bodyText());
    // goods_price is the price of one piece, not of the line: "0.10" with a goods_num of 3.
    expect(body.goods_list).toEqual([
      { goods_id: 10, goods_num: 3, goods_price: '0.10', sku_price_id: 100, dispatch_type: 'express' },
      { goods_id: 20, goods_num: 1, goods_price: '21.50', sku_price_id: 200, dispatch_type: 'express' },
    ]);
    // cart_ids holds the ids of the cart lines, 1 and 2, not the goods ids 10 and 20, and names
    // the lines the order was made from.
    expect([body.cart_ids, body.from, body.address_id]).toEqual([[1, 2], 'cart', 8]);
    await until(() => count('cart/count') === before + 1);
  });
});

describe('adding from a goods card', () => {
  const CARD = { id: 5, title: '保温杯', image: '', price: '19.90', original_price: '29.90' };
  const detail = (skus: unknown[]) => jsonAnswer({ code: 1, data: { ...CARD, stock: 10, sku_price: skus } });

  // The cart button shares the page with the card, so the badge can be watched while goods are
  // added.
  function openCard() {
    renderPages(
      [
        route('Home', '/home', () => (
          <>
            <CartButton look="bar" testID="home-cart" />
            <GoodsCard item={CARD} look="list" width={180} testID="card" />
          </>
        )),
        stubRoute('Login'),
        stubRoute('OrderConfirm'),
      ],
      'Home',
    );
  }
  const cartButton = () => screen.getByLabelText('加入购物车：保温杯');

  test('one variant: one piece goes in at once, the badge follows without asking again', async () => {
    answerBy(backend, {
      'cart/count': () => jsonAnswer({ code: 1, data: { count: 2 } }),
      'goods/detail': () => detail([{ id: 51, price: '19.90', stock: 3 }]),
      'cart/add': () => jsonAnswer({ code: 1, msg: '已加入购物车', data: { id: 9, goods_num: 1, count: 3 } }),
    });
    openCard();
    await until(() => screen.queryByTestId('home-cart-badge') !== null);
    fireEvent.press(cartButton());
    await until(() => snack() === '已加入购物车');
    expect(formOf(backend.requestsTo('cart/add')[0])).toEqual({
      goods_id: '5',
      sku_price_id: '51',
      goods_num: '1',
    });
    // The 3 comes from the answer to cart/add. The count of 1 below shows that the badge took it
    // from there, since cart/count would still say 2.
    await until(() => screen.getByTestId('home-cart').props.accessibilityLabel === '购物车，3件商品');
    expect(count('cart/count')).toBe(1);
  });

  // The last value is the number of cart/count requests expected: after a refusal the known count
  // still holds, so 1. After a lost answer the piece may or may not be in the cart, so the count
  // is read again, which makes 2.
  test.each<[string, Answer, string, number]>([
    [
      'a refusal says why; the count stays',
      jsonAnswer({ code: 0, msg: '库存不足', data: null }),
      '库存不足',
      1,
    ],
    [
      'a lost answer says so and reads the count again',
      { destroy: true },
      '网络不稳定，请到购物车查看是否已加入',
      2,
    ],
  ])('one variant, %s', async (_name, answer, message, countRequests) => {
    answerBy(backend, {
      'cart/count': () => jsonAnswer({ code: 1, data: { count: 2 } }),
      'goods/detail': () => detail([{ id: 51, price: '19.90', stock: 3 }]),
      'cart/add': () => answer,
    });
    openCard();
    await until(() => screen.queryByTestId('home-cart-badge') !== null);
    fireEvent.press(cartButton());
    await until(() => snack() === message);
    // In the refusal case this holds at once, so the check is repeated after everything has
    // settled, to catch a request too many.
    await until(() => count('cart/count') === countRequests);
    await requestsSettled();
    expect(count('cart/count')).toBe(countRequests);
    expect(TesselAppState.instance.cartCount).toBe(2);
  });

  test('several variants: the sheet opens; the chosen one with its quantity is added, and a refusal keeps the sheet', async () => {
    // Read at the moment of answering, so the same button is refused first and accepted later.
    let refuse = true;
    answerBy(backend, {
      'cart/count': () => jsonAnswer({ code: 1, data: { count: 0 } }),
      'goods/detail': () =>
        detail([
          { id: 51, goods_sku_text: '350ml', price: '19.90', stock: 0 },
          { id: 52, goods_sku_text: '500ml', price: '24.90', stock: 2 },
          { id: 53, goods_sku_text: '750ml', price: '29.90', stock: 120 },
        ]),
      'cart/add': () =>
        refuse
          ? jsonAnswer({ code: 0, msg: '库存仅剩2件（购物车已有2件）', data: null })
          : jsonAnswer({ code: 1, msg: '已加入购物车', data: { id: 9, goods_num: 2, count: 2 } }),
    });
    openCard();
    await flush();
    fireEvent.press(cartButton());
    await until(() => screen.queryByTestId('checkout-sheet') !== null);
    // The sold-out first variant cannot be chosen; the sheet starts on the next.
    const radio = (i: number) => screen.getByTestId(`checkout-variant-${i}`).props.accessibilityState;
    expect([radio(0), radio(1).checked, radio(2).checked]).toEqual([
      { checked: false, disabled: true },
      true,
      false,
    ]);
    expect(screen.getByTestId('checkout-price').props.children).toBe('￥24.90');
    expect(screen.getByTestId('checkout-stock').props.children).toBe('库存2件');
    fireEvent.press(screen.getByTestId('checkout-variant-2'));
    expect(screen.getByTestId('checkout-price').props.children).toBe('￥29.90');
    // Two presses take the quantity from 1 to 3, which the stock of 120 allows but the stock of 2
    // does not.
    fireEvent.press(screen.getByTestId('checkout-quantity-increment'));
    fireEvent.press(screen.getByTestId('checkout-quantity-increment'));
    expect(screen.getByTestId('checkout-quantity-count').props.children).toBe(3);
    // Back to the variant of 2: the quantity keeps within its stock.
    fireEvent.press(screen.getByTestId('checkout-variant-1'));
    expect(screen.getByTestId('checkout-quantity-count').props.children).toBe(2);
    fireEvent.press(screen.getByTestId('checkout-add-to-cart'));
    await until(() => snack() === '库存仅剩2件（购物车已有2件）');
    expect(screen.queryByTestId('checkout-sheet')).not.toBeNull();
    refuse = false;
    fireEvent.press(screen.getByTestId('checkout-add-to-cart'));
    await until(() => screen.queryByTestId('checkout-sheet') === null);
    expect(snack()).toBe('已加入购物车');
    // Both requests are the same: the refusal changed neither the chosen variant nor the quantity,
    // and the second press needed no new choice.
    expect(backend.requestsTo('cart/add').map((r) => formOf(r))).toEqual([
      { goods_id: '5', sku_price_id: '52', goods_num: '2' },
      { goods_id: '5', sku_price_id: '52', goods_num: '2' },
    ]);
  });

  test('signed out, the card and the badge open Login and ask nothing', async () => {
    TesselAppState.instance.token = '';
    answerBy(backend, {});
    openCard();
    await flush();
    fireEvent.press(cartButton());
    await until(() => stackNames().at(-1) === 'Login');
    // Settles before counting, so a request sent late would still be seen. The zero covers the
    // badge as well, which asks for no count without a sign-in.
    await requestsSettled();
    expect(backend.server.requests).toHaveLength(0);
  });
});

describe('the purchase sheet\'s "确认" orders the chosen variant', () => {
  test('the confirmation shows and sends the chosen variant and its price', async () => {
    // The order is refused on purpose: the recorded request is what matters, and the message tells
    // that it has been answered.
    answerBy(backend, {
      'address/defaults': () =>
        jsonAnswer({ code: 1, data: { id: 8, consignee: '张晓明', phone: '13800000000' } }),
      'order/createOrder': () => jsonAnswer({ code: 0, msg: '测试拒绝' }),
    });
    // The goods' own price is that of the first variant, 19.90, so choosing the second at 24.90
    // shows which of the two is used.
    const goods = {
      id: 5,
      title: '保温杯',
      image: '',
      price: '19.90',
      sku_price: [
        { id: 51, goods_sku_text: '350ml', price: '19.90', stock: 5 },
        { id: 52, goods_sku_text: '500ml', price: '24.90', stock: 5 },
      ],
    };
    renderPages(
      [
        stubRoute('Home'),
        route('OrderConfirm', '/orderConfirm', (p) => (
          <OrderConfirmWidget
            data={p.getParam('data', 'JSON' as never)}
            num={p.getParam('num', 'String' as never)}
            sku={p.getParam('sku', 'int' as never)}
          />
        )),
      ],
      'Home',
    );
    await flush();
    // The quantity travels as text and the variant as its numeric id; in the order both are
    // numbers.
    pushNamed('OrderConfirm', { data: goods, num: '2', sku: 52 });
    await until(() => screen.queryByTestId('order-confirm-page') !== null);
    expect(screen.getByText('保温杯（500ml）')).toBeTruthy();
    // 2 × 24.90 = 49.80; the goods' own price would give 39.80.
    expect(screen.getByTestId('order-confirm-goods-amount').props.children).toBe('￥49.80');
    await until(() => TesselAppState.instance.selectedAddress !== undefined);
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => snack() === '测试拒绝');
    const body = JSON.parse(backend.requestsTo('order/createOrder')[0].bodyText());
    expect(body.goods_list[0]).toMatchObject({ sku_price_id: 52, goods_price: '24.90', goods_num: 2 });
    // An order from the goods page carries no cart_ids, as it was not made from cart lines.
    expect([body.from, body.cart_ids]).toEqual(['goods', undefined]);
  });
});
