/*
 * Checks the conversion of route parameters to and from text, and the merging of one navigation's
 * parameters. Tables of cases drive most checks: valid values go out to text and back, while
 * malformed ones must come out absent. A sink collects log lines into shared `lines`, so a case
 * can tell a silent absence from a logged one. That array starts empty before each test, which
 * lets a case demand exactly one line.
 */
import { addLogSink } from '../log';
import { LatLng } from '../lat_lng';
import { TesselPlace } from '../place';
import { TesselUploadedFile } from '../uploaded_file';
import {
  deserializeParam,
  ParamType,
  serializeParam,
  TesselParameters,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  transitionInfoFromExtra,
  withoutNulls,
} from './serialization_util';

let lines: string[];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  // The sink reads the variable `lines` on each call, so it fills the array assigned just above,
  // not one left from an earlier test.
  removeSink = addLogSink((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this the sinks of earlier tests would stay registered and keep pushing into `lines`,
  // and the checks for exactly one line would see several.
  removeSink();
  jest.restoreAllMocks();
});

// `toEqual` on the list pins the order as well as the names, so moving an entry in `ParamType`
// fails here.
test('ParamType lists the eleven kinds in order', () => {
  expect(Object.values(ParamType)).toEqual([
    'int',
    'double',
    'String',
    'bool',
    'DateTime',
    'DateTimeRange',
    'LatLng',
    'Color',
    'TesselPlace',
    'TesselUploadedFile',
    'JSON',
  ]);
});

/**
 * Milliseconds since the epoch; `end` is 86400000 ms, one day, after `start`.
 */
const start = new Date(1711209600000);
const end = new Date(1711296000000);
const place = new TesselPlace(new LatLng(31.2, 121.5), '店', '路 1 号', '上海', '上海', '中国', '200000');
/**
 * 0 and 255 are the two ends of the range a byte may have.
 */
const bytes = new Uint8Array([0, 7, 255]);

describe('text forms', () => {
  // Each row is checked in both directions, so the text must be exact and must read back to an
  // equal value. An integral double shows why both matter: 3 is written as "3.0", which still
  // reads as 3.
  test.each<[string, unknown, ParamType, string]>([
    ['int', 3, ParamType.int, '3'],
    ['negative int', -12, ParamType.int, '-12'],
    ['double', 12.5, ParamType.double, '12.5'],
    ['integral double', 3, ParamType.double, '3.0'],
    ['String', '商品列表', ParamType.String, '商品列表'],
    ['empty String', '', ParamType.String, ''],
    ['bool true', true, ParamType.bool, 'true'],
    ['bool false', false, ParamType.bool, 'false'],
    ['DateTime', start, ParamType.DateTime, '1711209600000'],
    ['DateTimeRange', { start, end }, ParamType.DateTimeRange, '1711209600000|1711296000000'],
    ['LatLng', new LatLng(31.2, -121), ParamType.LatLng, '31.2,-121.0'],
    ['JSON', { id: 5, list: ['a'] }, ParamType.JSON, '{"id":5,"list":["a"]}'],
  ])('%s', (_name, value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
    expect(deserializeParam(text, kind)).toEqual(value);
  });

  // The numbers are ARGB while the texts carry alpha last. 0x11223344 has only doubled pairs and
  // shrinks to #2341; in 0x12223344 the alpha pair 12 is not doubled, so all eight digits stay.
  // Opaque colours drop the alpha, but a fully transparent black keeps it as #0000.
  test.each<[number, string]>([
    [0xfff83b46, '#f83b46'],
    [0x80ff0000, '#ff000080'],
    [0xffffffff, '#fff'],
    [0xff000000, '#000'],
    [0x88ff0000, '#f008'],
    [0x00000000, '#0000'],
    [0xff112234, '#112234'],
    [0x11223344, '#2341'],
    [0x12223344, '#22334412'],
  ])('Color %d is %s', (argb, text) => {
    expect(serializeParam(argb, ParamType.Color)).toBe(text);
    expect(deserializeParam(text, ParamType.Color)).toBe(argb);
  });

  // These forms are read but not written, so they are checked one way only. An alpha of 0.5 or 50%
  // gives 127.5, which rounds to 128, or 0x80.
  test.each<[string, number]>([
    ['#F83B46', 0xfff83b46],
    [' #fff ', 0xffffffff],
    ['rgb(248, 59, 70)', 0xfff83b46],
    ['rgba(255,0,0,0.5)', 0x80ff0000],
    ['rgba(255, 0, 0, 50%)', 0x80ff0000],
    ['rgb(100%, 0%, 0%)', 0xffff0000],
  ])('reads the CSS colour %p', (text, argb) => {
    expect(deserializeParam(text, ParamType.Color)).toBe(argb);
  });

  test('TesselPlace', () => {
    const text = serializeParam(place, ParamType.TesselPlace)!;
    expect(JSON.parse(text)).toEqual({
      latLng: '31.2,121.5',
      name: '店',
      address: '路 1 号',
      city: '上海',
      state: '上海',
      country: '中国',
      zipCode: '200000',
    });
    // `toEqual` ignores the order of object keys, so the order in the text is compared separately.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'latLng',
      'name',
      'address',
      'city',
      'state',
      'country',
      'zipCode',
    ]);
    expect(deserializeParam(text, ParamType.TesselPlace)!.equals(place)).toBe(true);
    // An empty object is valid: the absent fields fall back to the same values as a place built
    // without arguments.
    expect(deserializeParam('{}', ParamType.TesselPlace)!.equals(new TesselPlace())).toBe(true);
  });

  test('TesselUploadedFile', () => {
    const file = new TesselUploadedFile('a.png', bytes, 20, 10.5, 'LKO2');
    const text = serializeParam(file, ParamType.TesselUploadedFile)!;
    // Comparing the whole text fixes the key order, and shows that height is a plain JSON number,
    // 20 and not "20.0" as a double parameter would be.
    expect(text).toBe('{"name":"a.png","bytes":[0,7,255],"height":20,"width":10.5,"blurHash":"LKO2"}');
    const read = deserializeParam(text, ParamType.TesselUploadedFile)!;
    // The bytes are copied to a plain array so that they compare with the literal list.
    expect([read.name, Array.from(read.bytes), read.height, read.width, read.blurHash]).toEqual([
      'a.png',
      [0, 7, 255],
      20,
      10.5,
      'LKO2',
    ]);
    // Absent bytes become an empty array and an absent name an empty text, while the size and blur
    // hash stay undefined.
    const bare = deserializeParam('{}', ParamType.TesselUploadedFile)!;
    expect([bare.name, bare.bytes.length, bare.height, bare.width, bare.blurHash]).toEqual([
      '',
      0,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('DateTime reads as the same instant', () => {
    // Zero is a real instant, so it must not be mistaken for an absent value.
    expect(deserializeParam('0', ParamType.DateTime)?.getTime()).toBe(0);
  });

  test('bool is true exactly for "true"', () => {
    expect(['true', 'True', '1', ''].map((t) => deserializeParam(t, ParamType.bool))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  test('absent serialises and deserialises to absent without a log line', () => {
    for (const kind of Object.values(ParamType)) {
      expect(serializeParam(undefined, kind)).toBeUndefined();
      expect(serializeParam(null, kind)).toBeUndefined();
      expect(deserializeParam(undefined, kind)).toBeUndefined();
    }
    expect(lines).toEqual([]);
  });
});

describe('malformed input', () => {
  // These texts fail a pattern, a range or a count of parts, which the reader answers with
  // undefined instead of throwing. The integer with twenty digits matches the pattern but is
  // beyond the safe integers, and ' 3' fails because numbers are not trimmed.
  test.each<[string, ParamType]>([
    ['x', ParamType.int],
    ['1.5', ParamType.int],
    ['', ParamType.int],
    [' 3', ParamType.int],
    ['0x10', ParamType.int],
    ['99999999999999999999', ParamType.int],
    ['abc', ParamType.double],
    ['', ParamType.double],
    ['1.2.3', ParamType.double],
    ['x', ParamType.DateTime],
    ['1|2|3', ParamType.DateTimeRange],
    ['12', ParamType.DateTimeRange],
    ['a|2', ParamType.DateTimeRange],
    ['1,2,3', ParamType.LatLng],
    ['12', ParamType.LatLng],
  ])('%p as %s is absent and not logged', (text, kind) => {
    expect(deserializeParam(text, kind)).toBeUndefined();
    expect(lines).toEqual([]);
  });

  // Here the reader throws, so one line is logged. 9000000000000000 is still a safe integer but
  // exceeds the 8640000000000000 ms a Date can hold. '1.5,north' has the right two parts, and only
  // the second is not a number.
  test.each<[string, ParamType]>([
    ['{bad', ParamType.JSON],
    ['', ParamType.JSON],
    ['1.5,north', ParamType.LatLng],
    ['9000000000000000', ParamType.DateTime],
    ['#ff', ParamType.Color],
    ['red', ParamType.Color],
    ['rgb(1,2)', ParamType.Color],
    ['[1]', ParamType.TesselPlace],
    ['{"latLng":"1"}', ParamType.TesselPlace],
    ['{"name":5}', ParamType.TesselPlace],
    ['{"bytes":[256]}', ParamType.TesselUploadedFile],
    ['null', ParamType.TesselUploadedFile],
  ])('%p as %s is absent and logged', (text, kind) => {
    expect(deserializeParam(text, kind)).toBeUndefined();
    expect(lines).toHaveLength(1);
    // The `\S` demands some error text after the prefix.
    expect(lines[0]).toMatch(/^Error deserializing parameter: \S/);
  });

  // Values are not coerced: the text '3' is no int, and a plain object with the right fields is no
  // LatLng or TesselPlace. The two Color numbers lie just outside the ends of 0 to 0xffffffff. A
  // function fails as JSON because `JSON.stringify` returns undefined for it.
  test.each<[unknown, ParamType]>([
    ['3', ParamType.int],
    [1.5, ParamType.int],
    ['1.5', ParamType.double],
    [1, ParamType.String],
    ['true', ParamType.bool],
    [1711209600000, ParamType.DateTime],
    [new Date(NaN), ParamType.DateTime],
    [{ start }, ParamType.DateTimeRange],
    [{ lat: 1, lng: 2 }, ParamType.LatLng],
    [-1, ParamType.Color],
    [0x100000000, ParamType.Color],
    [{ name: 'x' }, ParamType.TesselPlace],
    [{ name: 'x' }, ParamType.TesselUploadedFile],
    [() => 1, ParamType.JSON],
  ])('writing %p as %s is absent and logged', (value, kind) => {
    expect(serializeParam(value, kind)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error serializing parameter: \S/);
  });

  test('LatLng parts are trimmed', () => {
    expect(deserializeParam(' 31.2 , 121.5 ', ParamType.LatLng)).toEqual(new LatLng(31.2, 121.5));
  });

  test('JSON null reads as absent', () => {
    expect(deserializeParam('null', ParamType.JSON)).toBeUndefined();
  });
});

test('withoutNulls drops absent values only', () => {
  // The empty text and '0' stay, since only null and undefined count as absent.
  expect(withoutNulls({ a: 'x', b: undefined, c: null, d: '', e: '0' })).toEqual({ a: 'x', d: '', e: '0' });
});

describe('TesselParameters', () => {
  test('a later source replaces an earlier one', () => {
    // `id` is in all three sources and ends as 'e', while `a` and `b` each come from a single
    // source and survive the merge.
    const params = new TesselParameters({
      pathParameters: { id: 'p', a: 'p' },
      queryParameters: { id: 'q', b: 'q' },
      extra: { id: 'e' },
    });
    expect(params.allParams).toEqual({ id: 'e', a: 'p', b: 'q' });
  });

  test.each<[string, ConstructorParameters<typeof TesselParameters>[0], boolean]>([
    ['nothing', {}, true],
    ['empty maps and no extra', { pathParameters: {}, queryParameters: {}, extra: null }, true],
    [
      'only transition info',
      { extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) } },
      true,
    ],
    ['one query parameter', { queryParameters: { x: '1' } }, false],
    [
      'transition info and a query parameter',
      { queryParameters: { x: '1' }, extra: { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault() } },
      false,
    ],
    ['another extra entry', { extra: { data: {} } }, false],
  ])('isEmpty with %s is %p', (_name, state, expected) => {
    expect(new TesselParameters(state).isEmpty).toBe(expected);
  });

  test.each<[string, Record<string, unknown>, unknown]>([
    ['absent', {}, undefined],
    ['3', { tabindex: '3' }, 3],
    ['x', { tabindex: 'x' }, undefined],
  ])('tabindex %s', (_name, query, expected) => {
    // The query holds texts, so '3' must arrive as the number 3, and 'x' as absent.
    expect(new TesselParameters({ queryParameters: query }).getParam('tabindex', ParamType.int)).toBe(
      expected,
    );
  });

  test('texts are converted, other values returned unchanged', () => {
    const goods = { id: 7 };
    const params = new TesselParameters({ queryParameters: { data: '{"id":7}' }, extra: { goods } });
    expect(params.getParam('data', ParamType.JSON)).toEqual({ id: 7 });
    // `toBe` requires the very same object: a value in `extra` does not pass through text.
    expect(params.getParam('goods', ParamType.JSON)).toBe(goods);
    // `toString` exists on the prototype of any plain object, so this fails if the lookup stops
    // checking for own names.
    expect(params.getParam('toString', ParamType.String)).toBeUndefined();
  });

  test('transition information comes from extra, else the app default', () => {
    const fade = new TransitionInfo(true, 'fade', 200);
    expect(new TesselParameters({ extra: { [TRANSITION_INFO_KEY]: fade } }).transitionInfo).toBe(fade);
    expect(transitionInfoFromExtra(undefined)).toEqual(new TransitionInfo(false, 'fade', 300));
    // The text 'fade' under the key is not a `TransitionInfo`, so it is ignored in favour of the
    // default.
    expect(transitionInfoFromExtra({ [TRANSITION_INFO_KEY]: 'fade' })).toEqual(TransitionInfo.appDefault());
  });
});
