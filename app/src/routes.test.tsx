/*
 * Runs the app's real route table through the router, with stub pages that print their arguments
 * as JSON, and checks both directions of the address mapping. One group navigates by name and
 * compares the address the linking code derives from the navigation state. The other parses an
 * address into a state, resets the router to it and reads the arguments back from the stub. A
 * fresh router is mounted and ready before each test, because both groups act through the shared
 * `navigationRef`.
 */
import { getStateFromPath } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { until } from '../test/wait';
import { INITIAL_ROUTE, routeTable } from './routes';
import { buildLinking, navigationRef, pushNamed, TesselRouter, type TesselRoute } from './tessel/nav/nav';
import { TRANSITION_INFO_KEY, TransitionInfo } from './tessel/nav/serialization_util';

// The app's routes with their names, paths and parameters, each page replaced by the arguments its
// builder is given.
const routes: TesselRoute[] = routeTable.map((route) => ({
  ...route,
  // Stringifying drops undefined values, so a parameter that is absent does not appear in the
  // printed object and `{}` can be expected for it.
  builder: (_, args) => <Text testID={`args-${route.name}`}>{JSON.stringify(args)}</Text>,
}));
const linking = buildLinking(routes, INITIAL_ROUTE, ['mirvo://']);
const config = linking.config as Parameters<typeof getStateFromPath>[1];
/**
 * Derived from the live root state, so it may only be called once the router is ready.
 */
const currentPath = () => linking.getPathFromState!(navigationRef.getRootState()!, config as never);
const argsOf = (name: string) => JSON.parse(screen.getByTestId(`args-${name}`).props.children as string);

beforeEach(async () => {
  render(<TesselRouter routes={routes} initialRoute={INITIAL_ROUTE} title="t" />);
  await until(() => navigationRef.isReady());
});

describe('navigations write each value in its kind, as the links have always read', () => {
  // The space, the `&` and the Chinese text need escaping in a query, and the nested list shows
  // that the record survives as a whole.
  const goods = { id: 5, title: '毛毯 A&B', sku_price: [{ id: 9, price: '59.90' }] };
  test.each<[string, () => void, string]>([
    ['an order tab', () => pushNamed('OrderList', { tabindex: 2 }), '/orderList?tabindex=2'],
    ['a goods id', () => pushNamed('goodsdetail', { id: '7' }), '/goodsdetail?id=7'],
    [
      'a title and an empty id',
      () => pushNamed('goodslist', { title: '新品', id: '' }),
      `/goodslist?title=${encodeURIComponent('新品')}&id=`,
    ],
    [
      'the goods record as JSON text',
      () => pushNamed('OrderConfirm', { data: goods, num: '3' }),
      `/orderConfirm?data=${encodeURIComponent(JSON.stringify(goods))}&num=3`,
    ],
    ['an absent value left out', () => pushNamed('addressedit', { id: null }), '/addressEdit'],
    [
      'the extra map, never in the address',
      () => pushNamed('Reg', undefined, { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) }),
      '/reg',
    ],
  ])('%s', async (_name, navigate, path) => {
    act(navigate);
    // Two routes means the initial one plus the pushed one; before that the address would still be
    // the start page's.
    await until(() => (navigationRef.getRootState()?.routes.length ?? 0) === 2);
    expect(currentPath()).toBe(path);
  });

  test('the page gets the values back in their kinds', async () => {
    act(() => pushNamed('OrderConfirm', { data: goods, num: '3' }));
    // The page is looked up only once it has rendered, as `argsOf` throws when the stub is not
    // there.
    await until(() => screen.queryByTestId('args-OrderConfirm') !== null);
    expect(argsOf('OrderConfirm')).toEqual({ data: goods, num: '3' });
  });
});

describe('a link opens its page whatever its texts say; what does not read as its kind is absent', () => {
  test.each<[string, string, Record<string, unknown>]>([
    ['/orderList?tabindex=3', 'OrderList', { tabindex: 3 }],
    ['/orderList?tabindex=x', 'OrderList', {}],
    ['/goodsdetail', 'goodsdetail', {}],
    ['/orderConfirm?data=%7Bnot%20json&num=2', 'OrderConfirm', { num: '2' }],
    ['/goodslist?title=%E6%96%B0%E5%93%81&id=12&other=1', 'goodslist', { title: '新品', id: '12' }],
  ])('%s', async (path, name, args) => {
    // Replaces the whole state with the parsed one, as opening the link would, rather than pushing
    // onto the start page.
    act(() => navigationRef.resetRoot(linking.getStateFromPath!(path, config) as never));
    await until(() => screen.queryByTestId(`args-${name}`) !== null);
    expect(argsOf(name)).toEqual(args);
  });
});
