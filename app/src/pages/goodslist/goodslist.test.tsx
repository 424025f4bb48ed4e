/*
 * Runs the real goodslist route against a local recording server and checks what the page asks for
 * as well as what it shows. The tests start on a stub page and push the list, as a user would
 * reach it. The server's record of requests then proves the fixed category and the page numbers.
 */
import { act, screen } from '@testing-library/react-native';
import { Image, RefreshControl } from 'react-native';

import { routeTable } from '../../routes';
import { clearImageSizesForTests } from '../../tessel/net_image';
import { pushNamed } from '../../tessel/nav/nav';
import {
  renderPages,
  resetAppForTest,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../test/recording_server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(400, 400));
});
afterEach(() => {
  backend.server.reset();
  jest.restoreAllMocks();
});

const goodslistRoute = routeTable.filter((r) => r.name === 'goodslist');
/**
 * The query of the i-th list request in order of arrival. The recorded path is relative, so the
 * server's origin serves as the base that URL needs for parsing.
 */
const query = (i: number) =>
  Object.fromEntries(new URL(backend.requestsTo('goods/lists')[i].path, backend.server.origin).searchParams);

test.each([
  [undefined, undefined, '商品列表'],
  ['热卖', '7', '热卖'],
  ['热卖', '99', '热卖'],
])('title %j, id %j: the bar reads %j and the list is category 45', async (title, id, shown) => {
  backend.server.setHandler(() => jsonAnswer({ code: 1, data: { data: [] } }));
  renderPages([stubRoute('start'), ...goodslistRoute], 'start');
  act(() => pushNamed('goodslist', { title, id }));
  await until(() => screen.queryByTestId('paging-empty') !== null);
  expect(screen.getByRole('heading').props.children).toBe(shown);
  // An empty category: the default empty indicator and no second request.
  expect(backend.requestsTo('goods/lists')).toHaveLength(1);
  // The route's id never reaches the request: 7 and 99 both end as category 45. Paging starts at
  // 0.
  expect(query(0)).toEqual({ page: '0', goods_ids: '', category_id: '45' });
});

test('pull-to-refresh starts over at page 0 and keeps its spinner until that page is in', async () => {
  // Set only once the second request has arrived, so it both lets that answer go and tells the
  // test that the refresh is under way.
  let release: (() => void) | undefined;
  backend.server.setHandler(async (): Promise<Answer> => {
    if (backend.requestsTo('goods/lists').length > 1)
      await new Promise<void>((resolve) => (release = resolve));
    return jsonAnswer({ code: 1, data: { data: [] } });
  });
  renderPages([stubRoute('start'), ...goodslistRoute], 'start');
  act(() => pushNamed('goodslist'));
  await until(() => screen.queryByTestId('paging-empty') !== null);
  // Looked up anew each time, because refreshing is a prop of the latest render.
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => control().props.onRefresh());
  await until(() => release !== undefined);
  expect(control().props.refreshing).toBe(true);
  expect(query(1).page).toBe('0');
  release?.();
  await until(() => control().props.refreshing === false);
});
