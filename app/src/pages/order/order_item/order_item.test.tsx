/*
 * Checks what a user is told after pressing cancel on an order card, for successes, refusals, an
 * unreadable code and a dropped connection. A test backend supplies the answers, the real widgets
 * are rendered and pressed, and the snack bar text and recorded requests are compared. The backend
 * is started once and shared, so its state and the app's are reset before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../../app_state';
import { messenger } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { jsonAnswer, type Answer } from '../../../../test/recording_server';
import {
  flush,
  renderPages,
  resetAppForTest,
  route,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../../test/page_harness';
import { OrderListWidget } from '../order_list/order_list_widget';
import { OrderItemWidget } from './order_item_widget';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The token is set after the app reset, so that the reset cannot undo it.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  TesselAppState.instance.token = 'tok';
});

/**
 * A function, so that each poll by until reads the current message; it gives undefined while none
 * is shown.
 */
const snack = () => messenger.currentSnackBar?.message;
/**
 * Must match the last return of cancelMessage. The code '1' with a null msg ends there: it is
 * neither the number 1 nor any other number.
 */
const UNKNOWN = '未能确认是否已取消，请下拉刷新查看订单状态';

/** A cancel's answer and what the user is told of it. */
const CANCEL_ANSWERS: [string, Answer, string][] = [
  ['success without a msg', jsonAnswer({ code: 1 }), '订单已取消'],
  ['success with an empty msg', jsonAnswer({ code: 1, msg: '' }), '订单已取消'],
  ['success with a msg', jsonAnswer({ code: 1, msg: '取消成功' }), '取消成功'],
  ['refusal without a msg', jsonAnswer({ code: 0 }), '取消失败，请稍后重试'],
  [
    'refusal with a msg',
    jsonAnswer({ code: 0, msg: '只有待付款的订单可以取消' }),
    '只有待付款的订单可以取消',
  ],
  ['a code that cannot be read', jsonAnswer({ code: '1', msg: null }), UNKNOWN],
  ['no answer at all', { destroy: true }, UNKNOWN],
];

describe('"取消订单" on the order card tells what the answer says', () => {
  test.each(CANCEL_ANSWERS)('%s', async (_name, answer, told) => {
    backend.server.setHandler(() => answer);
    renderPages(
      [route('card', '/card', () => <OrderItemWidget id={9} status={0} orderSn="SN9" testID="card" />)],
      'card',
    );
    // Status 0 has to be a number here, or the card would draw no cancel button and this wait
    // would not end well.
    await until(() => screen.queryByTestId('card-cancel') !== null);
    fireEvent.press(screen.getByTestId('card-cancel'));
    await until(() => snack() !== undefined);
    expect(snack()).toBe(told);
    // One request even when the connection is destroyed: a cancel with an unknown outcome is not
    // sent again.
    expect(backend.requestsTo('order/cancel')).toHaveLength(1);
  });

  test('on a card the list draws, a garbled code is told too and the tab is not reloaded', async () => {
    backend.server.setHandler((r) => {
      if (r.path.includes('order/cancel')) return jsonAnswer({ code: '1' });
      // The same single order answers every tab. With current_page 1 and last_page 1,
      // orderTabFetch sends no request for a second page, which keeps the count below exact.
      const data = [{ id: 9, status: 0, order_sn: 'SN9', item: [] }];
      return jsonAnswer({ code: 1, data: { data, current_page: 1, last_page: 1 } });
    });
    renderPages(
      [
        stubRoute('Home'),
        route('OrderList', '/orderList', (p) => (
          <OrderListWidget tabindex={p.getParam('tabindex', 'int' as never)} />
        )),
      ],
      'Home',
    );
    await flush();
    pushNamed('OrderList', { tabindex: 1 });
    await until(() => screen.queryByTestId('order-nopay-0-cancel', { includeHiddenElements: true }) !== null);
    fireEvent.press(screen.getByTestId('order-nopay-0-cancel'));
    await until(() => snack() !== undefined);
    expect(snack()).toBe(UNKNOWN);
    // One request for each of the five tabs. A code of 1 would announce a move from unpaid to
    // cancelled and reload tabs 0 and 1, taking the count above five.
    expect(backend.requestsTo('order/index')).toHaveLength(5);
  });
});
