/*
 * Checks the helpers of tessel_util: JSONPath reads, casts, defaults, dates, link opening,
 * measuring and printed texts. Much of it is tables of inputs and expected results fed to
 * test.each, so a new case is usually one more row. Two dependencies are mocked: the JSONPath
 * compiler is wrapped but still does its real work, while Linking.openURL is spied on and given
 * canned answers. The cache of compiled paths belongs to the module under test and outlives a
 * single test, so a path read in one test is already compiled in later ones.
 */
import { Linking } from 'react-native';
import { compile } from 'json-p3';

import {
  castToType,
  dateTimeFormat,
  dateTimeFromSecondsSinceEpoch,
  displayText,
  getJsonField,
  getWidgetBoundingBox,
  isTrue,
  launchURL,
  valueOrDefault,
} from './tessel_util';

// babel-jest lifts this call above the imports, so tessel_util receives the wrapped compile too.
// The wrapper hands on to the real function, which keeps queries working while compilations are
// counted.
jest.mock('json-p3', () => {
  const actual = jest.requireActual('json-p3');
  return { ...actual, compile: jest.fn(actual.compile) };
});

const body = {
  code: 1,
  msg: 'ok',
  data: {
    user: { score: 12.5, nickname: null },
    home: [{ content: { ids: [3, 4] } }, { content: { ids: [] } }],
  },
  item: [{ goods_title: 'A' }, { goods_title: 'B' }],
};

describe('getJsonField', () => {
  // toEqual tells null from undefined, so the JSON null row fails if the null itself comes back.
  test.each<[string, unknown, string, unknown]>([
    ['the empty text', '', '$.code', undefined],
    ['a number', 5, '$.code', undefined],
    ['absent', undefined, '$', undefined],
    ['a missing member', body, '$.data.missing.x', undefined],
    ['an index past the end', body, '$.item[5].goods_title', undefined],
    ['a JSON null', body, '$.data.user.nickname', undefined],
    ['a member', body, '$.data.user.score', 12.5],
    ['an indexed member', body, '$.item[0].goods_title', 'A'],
    ['an empty list', body, '$.data.home[1].content.ids', []],
    ['a wildcard over two elements', body, '$.item[*].goods_title', ['A', 'B']],
  ])('%s', (_name, value, path, expected) => {
    expect(getJsonField(value, path)).toEqual(expected);
  });

  // toBe compares identity: a single match comes back unwrapped and uncopied, so the ids path
  // gives [3, 4] and not [[3, 4]]. A caller that changes the result changes the body.
  test('"$" is the body itself and one matched list is that list', () => {
    expect(getJsonField(body, '$')).toBe(body);
    expect(getJsonField(body, '$.data.home[0].content.ids')).toBe(body.data.home[0].content.ids);
  });

  test('two or more matches give a new list', () => {
    const a = getJsonField(body, '$.item[*]');
    const b = getJsonField(body, '$.item[*]');
    expect(a).toEqual(body.item);
    expect(a).not.toBe(body.item);
    expect(a).not.toBe(b);
  });

  test('compiles each distinct path once', () => {
    const path = '$.data.user.compiled_once';
    // The mock also records the paths of other tests, so only calls with this path are counted.
    const before = jest.mocked(compile).mock.calls.filter(([p]) => p === path).length;
    getJsonField(body, path);
    getJsonField({ data: { user: { compiled_once: 1 } } }, path);
    // The path is looked up before the value is checked, so even a value without fields goes
    // through the cache.
    getJsonField('', path);
    expect(jest.mocked(compile).mock.calls.filter(([p]) => p === path).length).toBe(before + 1);
  });

  test('an invalid path throws', () => {
    // Compilation throws before anything is cached, so a bad path fails on every read, whatever
    // the value is.
    expect(() => getJsonField(body, '$.[')).toThrow();
  });
});

describe('castToType', () => {
  test.each<[unknown, 'int' | 'double' | 'String', unknown]>([
    [1, 'int', 1],
    [1.0, 'int', 1],
    [-7, 'int', -7],
    [undefined, 'int', undefined],
    [null, 'int', undefined],
    [3, 'double', 3],
    [2.5, 'double', 2.5],
    [undefined, 'double', undefined],
    ['abc', 'String', 'abc'],
    ['', 'String', ''],
  ])('%p as %s is %p', (value, kind, expected) => {
    expect(castToType(value, kind)).toBe(expected);
  });

  // Texts are not parsed, so '1' does not become 1. NaN is a number to typeof but fails
  // Number.isInteger, which is why 'int' rejects it.
  test.each<[unknown, 'int' | 'double' | 'String']>([
    ['1', 'int'],
    [2.5, 'int'],
    [NaN, 'int'],
    [true, 'int'],
    ['1.5', 'double'],
    [{}, 'double'],
    [1, 'String'],
    [[], 'String'],
  ])('%p as %s is a type error', (value, kind) => {
    expect(() => castToType(value, kind)).toThrow(TypeError);
  });
});

// Unlike the || operator, this keeps 0 and false; a single space also counts as a value.
test.each<[unknown, unknown, unknown]>([
  ['', '0', '0'],
  ['0', 'x', '0'],
  [undefined, '签到', '签到'],
  [null, '立即观看', '立即观看'],
  [' ', 'x', ' '],
  [0, 5, 0],
  [false, true, false],
])('valueOrDefault(%p, %p) is %p', (value, fallback, expected) => {
  expect(valueOrDefault(value, fallback)).toBe(expected);
});

describe('dates', () => {
  test('seconds since the epoch are whole seconds after 1970-01-01 UTC', () => {
    // 1711209600 is 2024-03-24 00:00 in UTC+8.
    expect(dateTimeFromSecondsSinceEpoch(1711209600).toISOString()).toBe('2024-03-23T16:00:00.000Z');
    expect(dateTimeFromSecondsSinceEpoch(0).getTime()).toBe(0);
  });

  // Months count from 0 in the Date constructor, so 2 is March and prints as 3. Dates are built
  // and read in local time, so the results do not depend on the machine's zone. For "yy", 2005 %
  // 100 is 5, padded to 05.
  test.each([
    ['y-M-d H:mm', new Date(2024, 2, 5, 9, 7), '2024-3-5 9:07'],
    ['M-d H:mm', new Date(2024, 11, 31, 23, 59), '12-31 23:59'],
    ['y-M-d H:mm', new Date(2024, 0, 1, 0, 0), '2024-1-1 0:00'],
    ['yyyy/MM/dd HH:mm:ss', new Date(2024, 2, 5, 9, 7, 3), '2024/03/05 09:07:03'],
    ['yy.M.d', new Date(2005, 2, 5), '05.3.5'],
    ['日期 d 号 m:s', new Date(2024, 2, 5, 9, 7, 3), '日期 5 号 7:3'],
  ])('%s of %p is %s', (pattern, date, expected) => {
    expect(dateTimeFormat(pattern, date)).toBe(expected);
  });

  test('an invalid date is not formatted', () => {
    expect(() => dateTimeFormat('M-d', new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('launchURL', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  beforeEach(() => {
    // The spy is shared by the whole group. Without the reset, calls from the opening tests would
    // break the "not called" checks below.
    openURL.mockReset();
    openURL.mockResolvedValue(true);
  });

  test.each(['https://shop.example.com/a?b=1', 'http://example.com', 'HTTPS://EXAMPLE.COM/x'])(
    'opens %s',
    async (url) => {
      await launchURL(url);
      expect(openURL).toHaveBeenCalledWith(url);
    },
  );

  // The rows fail at different checks: the first five on their scheme, the next two for lack of a
  // host, and the last three because no scheme stands at the very start.
  test.each([
    'javascript:alert(1)',
    'file:///data/data/app/secret.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:10086',
    'mailto:a@example.com',
    'https:no-host',
    'http:///path',
    '/relative/path',
    ' https://example.com',
    '',
  ])('refuses %p without opening it', async (url) => {
    await expect(launchURL(url)).rejects.toThrow(new RegExp(`^Could not launch ${escape(url)}: .+`));
    expect(openURL).not.toHaveBeenCalled();
  });

  test('an opening failure rejects with the launch message', async () => {
    openURL.mockRejectedValue(new Error('No Activity found'));
    await expect(launchURL('https://example.com/x')).rejects.toThrow(
      'Could not launch https://example.com/x: No Activity found',
    );
  });

  // Makes a URL literal inside a RegExp; unescaped, the parentheses in alert(1) would form a group
  // and not match themselves. It hides the global escape within this group.
  function escape(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
});

describe('getWidgetBoundingBox', () => {
  const measured = (...box: number[]) => ({
    current: {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) =>
        cb(...(box as [number, number, number, number])),
    },
  });

  test('gives the measured window box', async () => {
    await expect(getWidgetBoundingBox(measured(10, 20, 100, 40))).resolves.toEqual({
      x: 10,
      y: 20,
      width: 100,
      height: 40,
    });
  });

  // The first two rows resolve without measuring. In the last the callback does run, but NaN fails
  // the finite check, so no box of NaN values reaches the caller.
  test.each([
    ['no ref', undefined],
    ['an unmounted view', { current: null }],
    ['no laid-out box', measured(NaN, NaN, NaN, NaN)],
  ])('is absent for %s', async (_name, ref) => {
    await expect(getWidgetBoundingBox(ref)).resolves.toBeUndefined();
  });
});

describe('display texts', () => {
  // 0, false and the empty text are values here; only undefined and null are absent.
  test.each<[unknown, string | undefined]>([
    [0, '0'],
    [1711209600, '1711209600'],
    [-3, '-3'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    ['签到', '签到'],
    ['', ''],
    [undefined, undefined],
    [null, undefined],
  ])('displayText(%p) is %p', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });

  test('an integral JSON number prints as an integer', () => {
    const score = JSON.parse('{"score": 3.0}').score;
    expect(displayText(score)).toBe('3');
  });

  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
    [null, false],
  ])('isTrue(%p) is %p', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });
});
