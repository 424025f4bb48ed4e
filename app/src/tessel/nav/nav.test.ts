/*
 * Checks the pure functions that lie between addresses, navigation params and page fades, without
 * drawing a page. One linking configuration, built from three routes, serves both directions: path
 * to state and state to path. The later tests put transition information under `__extra` and
 * follow it through `parametersOf`, `pageFade` and `stackOptions`, down to the card's timing.
 */
import { getStateFromPath } from '@react-navigation/native';

import { buildLinking, pageFade, parametersOf, type TesselRoute } from './nav';
import { stackOptions } from './page_stack';
import { TRANSITION_INFO_KEY, TransitionInfo } from './serialization_util';

/**
 * The builders are not called here, so null is enough; only names and paths count.
 */
const routes: TesselRoute[] = [
  { name: '_initialize', path: '/', builder: () => null as never },
  { name: 'OrderList', path: '/orderList', builder: () => null as never },
  { name: 'FuLi', path: '/fuLi', builder: () => null as never },
];
const linking = buildLinking(routes, '_initialize', ['mirvo://']);
const config = linking.config as Parameters<typeof getStateFromPath>[1];

describe('deep links', () => {
  test.each([
    ['/', '_initialize', undefined],
    ['/orderList?tabindex=3', 'OrderList', { tabindex: '3' }],
    ['/orderList?tabindex=x', 'OrderList', { tabindex: 'x' }],
    ['/fuLi', 'FuLi', undefined],
    ['/no/such/page', '_initialize', undefined],
    ['/orderList/extra/segments', '_initialize', undefined],
  ])('%s opens %s', (path, name, params) => {
    // "/" is answered before the matcher runs. A path that matches no route comes back as the
    // error route, which here is the same `_initialize`.
    const state = linking.getStateFromPath!(path, config);
    const top = state!.routes[state!.routes.length - 1];
    expect(top.name).toBe(name);
    expect(top.params).toEqual(params);
  });

  test('the extra map never reaches the address bar', () => {
    const path = linking.getPathFromState!(
      {
        routes: [
          {
            name: 'OrderList',
            params: {
              tabindex: '2',
              __extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) },
            },
          },
        ],
      } as never,
      config as never,
    );
    // `stripExtra` has to drop the map first, because the library writes params that are not in
    // the path into the query.
    expect(path).toBe('/orderList?tabindex=2');
  });
});

describe('navigation parameters', () => {
  test('only transition information counts as no parameters', () => {
    const info = new TransitionInfo(true, 'fade', 200);
    expect(parametersOf(undefined).isEmpty).toBe(true);
    expect(parametersOf({ __extra: { [TRANSITION_INFO_KEY]: info } }).isEmpty).toBe(true);
    expect(parametersOf({ x: '1' }).isEmpty).toBe(false);
    // A text that is no int reads as undefined instead of throwing.
    expect(parametersOf({ tabindex: 'x' }).getParam('tabindex', 'int')).toBeUndefined();
    expect(parametersOf({ tabindex: '3' }).getParam('tabindex', 'int')).toBe(3);
  });

  test('a fade goes forward in its duration and back in 300 ms', () => {
    const fade = pageFade({
      __extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) },
    });
    // Only the opening takes the 200 from the transition information; the closing is fixed.
    expect(fade).toEqual({ openMs: 200, closeMs: 300 });
    expect(stackOptions(fade).transitionSpec).toEqual({
      open: { animation: 'timing', config: { duration: 200 } },
      close: { animation: 'timing', config: { duration: 300 } },
    });
    expect(pageFade(undefined)).toBeUndefined();
    expect(pageFade({ x: '1' })).toBeUndefined();
    // Empty options leave the library's standard transition in place.
    expect(stackOptions(undefined)).toEqual({});
  });
});
