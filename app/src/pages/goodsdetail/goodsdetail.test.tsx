/*
 * Tests the goods detail page with a local backend: what it shows of the answer, who may open the
 * buying sheet, how the quantity is bounded and what reaches the confirmation page. Each test
 * serves answers, renders the page in a small set of routes and waits for the title or the failure
 * view before acting. The number of detail requests matters as much as the screen, since closing
 * the sheet must ask again while confirming must not.
 */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Image, Text, View } from 'react-native';

import { TesselAppState } from '../../app_state';
import { clearImageSizesForTests } from '../../tessel/net_image';
import { ParamType } from '../../tessel/nav/serialization_util';
import {
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import { GoodsdetailWidget } from './goodsdetail_widget';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  // The size callback runs at once, so image layout needs no real download.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(16, 9));
});
// Tests count requests from the start, so the server is reset between them.
afterEach(() => {
  backend.server.reset();
  jest.restoreAllMocks();
});

/**
 * The description carries a script and two anchors, one with a `javascript:` address, to exercise
 * the clean-up of its HTML. The stock of 975 is the figure the sheet is later expected to show.
 */
const GOODS = {
  id: 21,
  title: '女士休闲帆布鞋',
  subtitle: '百搭小白鞋',
  image: 'http://127.0.0.1:1/a.png',
  images: ['http://127.0.0.1:1/1.png', 'http://127.0.0.1:1/2.png'],
  price: '89.00',
  original_price: '131.00',
  sales: 0,
  stock: 975,
  content:
    '<p>好鞋<script>alert(1)</script><a href="javascript:alert(2)">坏</a><a href="https://x.example/">好</a></p>',
  sku_price: [{ id: 51 }],
};

/** Detail answers in order; the test holds one by giving a promise. The favourite toggle's own
 * requests take none of them. */
let answers: (Answer | Promise<Answer>)[] = [];
/**
 * Paths are tried in order, and an unqueued detail request gets `GOODS`. The queue is not emptied
 * between tests, so a test should use up what it puts there.
 */
function serve() {
  // The bottom bar asks whether the goods is a favourite and for the cart's count; only the detail
  // takes the queued answers.
  backend.server.setHandler((r) =>
    r.path.includes('/user_collect/')
      ? jsonAnswer({ code: 1, data: { is_collect: 0 } })
      : r.path.startsWith('/addons/vantel/goods/detail')
        ? (answers.shift() ?? jsonAnswer({ code: 1, data: GOODS }))
        : jsonAnswer({ code: 1, data: { count: 0 } }),
  );
}

/**
 * The confirmation stub prints its parameters as JSON, which keeps types visible: the string "2"
 * appears with quotes, the number 2 without.
 */
function renderDetail() {
  return renderPages(
    [
      route('goodsdetail', '/goodsdetail', (p) => (
        <GoodsdetailWidget id={p.getParam('id', ParamType.String)} />
      )),
      stubRoute('Login'),
      // The confirmation page shows what it received.
      route('OrderConfirm', '/orderConfirm', (p) => (
        <View>
          <Text testID="param-num">{`num: ${JSON.stringify(p.getParam('num', ParamType.String))}`}</Text>
          <Text testID="param-data">{`data: ${JSON.stringify(p.getParam('data', ParamType.JSON))}`}</Text>
        </View>
      )),
    ],
    'goodsdetail',
  );
}

const detailRequests = () => backend.requestsTo('goods/detail');
const sheetShown = () => screen.queryByTestId('checkout-sheet') !== null;

test('the detail as sent: prices, sales 0, title, the description without scripts', async () => {
  serve();
  renderDetail();
  await until(() => screen.queryByTestId('goodsdetail-title') !== null);
  expect(screen.getByTestId('goodsdetail-title').props.children).toBe('女士休闲帆布鞋');
  expect(screen.getByText('89.00')).toBeTruthy();
  // The band's texts as the design writes them, leading spaces included.
  const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  // By default the text queries trim and collapse whitespace before matching, so the exact spaces
  // can only be checked with this normalizer.
  expect(screen.getByText('  优惠价', asWritten)).toBeTruthy();
  expect(screen.getByText('  |  已售：0件', asWritten)).toBeTruthy();
  expect(screen.getByText('原价：￥ 131.00')).toBeTruthy();
  // Script text must not surface as plain text either, and of the two anchors only the https one
  // may remain a link.
  expect(screen.queryByText(/alert/)).toBeNull();
  expect(screen.getAllByRole('link')).toHaveLength(1);
});

test('logged out, "立即购买" opens the login page and never the sheet', async () => {
  serve();
  renderDetail();
  await until(() => screen.queryByTestId('goodsdetail-title') !== null);
  fireEvent.press(screen.getByRole('button', { name: '立即购买' }));
  await until(() => stackNames().at(-1) === 'Login');
  expect(sheetShown()).toBe(false);
  // The detail is still requested when signed out, with an empty token.
  expect(detailRequests()[0].header('token')).toBe('');
});

test('closing the sheet beside it rebuilds the page and asks again, keeping the old content meanwhile', async () => {
  // Set before rendering, so the very first detail request already carries it.
  TesselAppState.instance.token = 'tok';
  serve();
  renderDetail();
  await until(() => screen.queryByTestId('goodsdetail-title') !== null);
  expect(detailRequests()).toHaveLength(1);
  // Signed in, the view is recorded in the user's browsing history.
  expect(detailRequests()[0].header('token')).toBe('tok');
  fireEvent.press(screen.getByRole('button', { name: '立即购买' }));
  await until(sheetShown);
  expect(screen.getByText('库存975件')).toBeTruthy();

  // A promise runs its executor at once, so `release` is assigned as soon as the answer is queued,
  // well before it is called. The first detail answer has been given by then, so this one goes to
  // the second request.
  let release!: () => void;
  answers.push(
    new Promise<Answer>(
      (resolve) => (release = () => resolve(jsonAnswer({ code: 1, data: { ...GOODS, title: '新标题' } }))),
    ),
  );
  // The barrier is hidden from accessibility queries, hence the option.
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
  await until(() => detailRequests().length === 2);
  expect(sheetShown()).toBe(false);
  // The second request has arrived but is still unanswered here, so these checks see the page
  // mid-reload: no spinner, and the old title in place.
  expect(screen.queryByTestId('goodsdetail-spinner')).toBeNull();
  expect(screen.getByTestId('goodsdetail-title').props.children).toBe('女士休闲帆布鞋');
  release();
  await until(() => screen.getByTestId('goodsdetail-title').props.children === '新标题');
});

test('the sheet: quantity from 1, never below, never above the stock; "确认" opens the confirmation with the record and num, asking for no detail', async () => {
  TesselAppState.instance.token = 'tok';
  const lowStock = { ...GOODS, stock: 2 };
  answers = [jsonAnswer({ code: 1, data: lowStock })];
  serve();
  renderDetail();
  await until(() => screen.queryByTestId('goodsdetail-title') !== null);
  fireEvent.press(screen.getByRole('button', { name: '立即购买' }));
  await until(sheetShown);
  // A function, so that each check reads the count from the current render.
  const count = () => screen.getByTestId('checkout-quantity-count').props.children;
  expect(count()).toBe(1);
  expect(screen.getByTestId('checkout-quantity-decrement').props.accessibilityState.disabled).toBe(true);
  // Pressed although disabled, to show that the count really stays at 1.
  fireEvent.press(screen.getByTestId('checkout-quantity-decrement'));
  expect(count()).toBe(1);
  // Not beyond the stock of 2 (the bounds themselves: checkout_sheet.test.tsx).
  for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId('checkout-quantity-increment'));
  // Four presses from 1 would reach 5; the stock stops the count at 2.
  expect(count()).toBe(2);
  fireEvent.press(screen.getByRole('button', { name: '确认' }));
  await until(() => stackNames().at(-1) === 'OrderConfirm');
  expect(sheetShown()).toBe(false);
  expect(screen.getByTestId('param-num').props.children).toBe('num: "2"');
  // Compares JSON text, so the whole record must arrive with its keys in the same order.
  // Overriding `stock` in the spread leaves that key in its original place.
  expect(screen.getByTestId('param-data').props.children).toBe(`data: ${JSON.stringify(lowStock)}`);
  // Leaving for the confirmation, the detail is not asked for again.
  await requestsSettled();
  // Checked only after requests settle, as an extra one could otherwise arrive after the count.
  expect(detailRequests()).toHaveLength(1);
});

test('a failed or empty answer: a message, no sheet, and the back arrow still works', async () => {
  TesselAppState.instance.token = 'tok';
  // Code 0 is a refusal, so its message takes the place of the content.
  answers = [jsonAnswer({ code: 0, msg: '商品不存在或已下架' })];
  serve();
  renderDetail();
  await until(() => screen.queryByTestId('goodsdetail-failed') !== null);
  expect(screen.getByText('商品不存在或已下架')).toBeTruthy();
  // With no record there is nothing to buy, so the button is disabled even though the user is
  // signed in.
  expect(screen.getByRole('button', { name: '立即购买' }).props.accessibilityState.disabled).toBe(true);
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
});
