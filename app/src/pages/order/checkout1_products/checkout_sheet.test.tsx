/*
 * Renders the purchase sheet as the sole page and presses its plus button up to the limit, for
 * several combinations of goods stock and variant stock. Each case checks the stock line, the
 * highest reachable count and the message that explains the limit. The messages and the app state
 * are shared between tests, so they are reset before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { messenger } from '../../../tessel/messages';
import { clearImageSizesForTests } from '../../../tessel/net_image';
import { renderPages, resetAppForTest, route, until } from '../../../../test/page_harness';
import { Checkout1ProductsWidget } from './checkout1_products_widget';

beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  // Answers at once with a size of 1 by 1, so no test waits for a real image.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1, 1));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Without skuStock the first variant has no stock field at all, which is different from a stock of
 * 0. The second variant has 9 in either case.
 */
const goods = (stock: unknown, skuStock?: number) => ({
  id: 5,
  title: '保温杯',
  image: '',
  price: '19.90',
  stock,
  sku_price: [skuStock === undefined ? { id: 51 } : { id: 51, stock: skuStock }, { id: 52, stock: 9 }],
});

const plus = () => screen.getByTestId('checkout-quantity-increment');
const count = () => screen.getByTestId('checkout-quantity-count').props.children;
const snack = () => messenger.currentSnackBar?.message;

describe('the purchase sheet stops at the smaller of 99 and the stock of the variant it orders', () => {
  test.each([
    ['a variant with more than 99', goods(2006, 661), '库存661件', 99, '每单最多购买99件'],
    ['a variant with exactly 99', goods(150, 99), '库存99件', 99, '每单最多购买99件'],
    ['a variant with 3', goods(2006, 3), '库存3件', 3, '库存仅剩3件'],
    ['the first variant sold out: the sheet starts on the next', goods(9, 0), '库存9件', 9, '库存仅剩9件'],
    ['every variant sold out', { ...goods(0), sku_price: [{ id: 51, stock: 0 }] }, '库存0件', 1, '库存不足'],
    ['no variant stock: the goods stock', goods(5), '库存5件', 5, '库存仅剩5件'],
    ['no stock at all: the per-order maximum', goods(undefined), '库存件', 99, '每单最多购买99件'],
  ])('%s', async (_name, record, stockLine, max, reason) => {
    renderPages(
      [route('sheet', '/sheet', () => <Checkout1ProductsWidget goods={record} close={() => {}} />)],
      'sheet',
    );
    await until(() => screen.queryByTestId('checkout-sheet') !== null);
    expect(screen.getByTestId('checkout-stock').props.children).toBe(stockLine);
    // Starts at 1 because the sheet opens with a quantity of 1: a maximum of 3 takes two presses,
    // and a maximum of 1 takes none.
    for (let i = 1; i < max; i++) {
      expect(plus().props.accessibilityState.disabled).toBe(false);
      fireEvent.press(plus());
    }
    expect(count()).toBe(max);
    expect(plus().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(plus());
    expect(count()).toBe(max);
    expect(snack()).toBeUndefined();
    // A tap on the disabled plus lands on the cover over it, which says why.
    const tapPlus = () => fireEvent.press(screen.getByTestId('checkout-quantity-limit'));
    tapPlus();
    await until(() => snack() !== undefined);
    expect(snack()).toBe(reason);
    expect(count()).toBe(max);
    // Tapped again while the reason shows: no second bar queued behind it.
    tapPlus();
    // The bar on display counts as part of the queue, hence one and not zero.
    expect(messenger.snackQueue).toHaveLength(1);
  });
});
