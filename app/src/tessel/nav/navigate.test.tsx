/*
 * Navigates through a mounted `TesselRouter` and reads back the params that the container holds.
 * Each row goes through both `pushNamed` and `replaceTopNamed`, so the two must write a value's
 * text alike. Mounting matters twice: it fills the route table whose kinds decide the text, and
 * until the container is ready a navigation only waits in a queue.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { until } from '../../../test/wait';
import { navigationRef, pushNamed, replaceTopNamed, TesselRouter } from './nav';
import { defineRoute, optional } from './route_table';
import { ParamType } from './serialization_util';

// A route of every kind the writing depends on. The app's table types pushNamed by its own names, so
// the calls here go round those types.
const routes = [
  defineRoute({ name: 'start', path: '/', builder: () => <Text>start</Text> }),
  defineRoute({
    name: 'kinds',
    path: '/kinds',
    params: {
      n: optional(ParamType.int),
      x: optional(ParamType.double),
      flag: optional(ParamType.bool),
      at: optional(ParamType.DateTime),
      colour: optional(ParamType.Color),
      data: optional(ParamType.JSON),
    },
    builder: () => <Text>kinds</Text>,
  }),
];
const push = pushNamed as unknown as (name: string, values?: Record<string, unknown>) => void;
const replaceTop = replaceTopNamed as unknown as (
  leaving: string[],
  name: string,
  values?: Record<string, unknown>,
) => void;
const topParams = () => navigationRef.getCurrentRoute()?.params;

beforeEach(async () => {
  render(<TesselRouter routes={routes} initialRoute="start" title="t" />);
  await until(() => navigationRef.isReady());
});

// When no text is left, as in the row of absent values, the params are undefined and not an empty
// object.
test.each<[string, Record<string, unknown>, Record<string, string> | undefined]>([
  ['an int', { n: 3 }, { n: '3' }],
  ['a double keeps its decimal point', { x: 3 }, { x: '3.0' }],
  ['a bool', { flag: false }, { flag: 'false' }],
  ['a date as milliseconds', { at: new Date(1700000000000) }, { at: '1700000000000' }],
  ['an opaque colour in short CSS form', { colour: 0xffffffff }, { colour: '#fff' }],
  ['JSON', { data: { a: [1, '二'] } }, { data: '{"a":[1,"二"]}' }],
  ['a value not of its kind is left out', { n: 2.5, flag: true }, { flag: 'true' }],
  ['absent values are left out', { n: null, x: undefined }, undefined],
  ['an undeclared text as it is, other values as JSON', { q: 'a b', r: 7 }, { q: 'a b', r: '7' }],
])('pushed or replacing the top, the query texts of %s', async (_name, values, texts) => {
  act(() => push('kinds', values));
  await until(() => navigationRef.getCurrentRoute()?.name === 'kinds');
  expect(topParams()).toEqual(texts);
  act(() => push('start'));
  // The stack is start, kinds, start. Taking off stops at kinds, so the bottom start stays
  // although its name is listed, and the result is start, kinds, kinds.
  act(() => replaceTop(['start'], 'kinds', values));
  await until(() => navigationRef.getRootState()?.routes.length === 3);
  // The stack is three long before and after the replacement, so this name is what shows that the
  // new page is on top.
  expect(navigationRef.getCurrentRoute()?.name).toBe('kinds');
  expect(topParams()).toEqual(texts);
});
