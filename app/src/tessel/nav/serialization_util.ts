/*
 * Turns typed route parameters into text and back, and gives a page builder one merged view of a
 * navigation's parameters. `serializeParam` and `deserializeParam` are the outer edge: the helpers
 * beneath them throw on bad input, and these two catch, log and return undefined, so callers only
 * handle absence. Some readers return undefined themselves, which skips the log.
 * `TesselParameters` merges path, query and extra values and sends the texts among them through
 * `deserializeParam`. Both directions must change together, since a text written here has to read
 * back as an equal value.
 */
import { log } from '../log';
import { LatLng, printDouble } from '../lat_lng';
import { TesselPlace } from '../place';
import { TesselUploadedFile } from '../uploaded_file';

/** The kinds of route parameter values, in their fixed order. */
export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  TesselPlace: 'TesselPlace',
  TesselUploadedFile: 'TesselUploadedFile',
  JSON: 'JSON',
} as const;
/**
 * Shares its name with the constant above, so `ParamType.int` works as a value and `ParamType` as
 * the union of those texts.
 */
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/**
 * Travels as two epoch millisecond counts joined by "|". Both dates must be present and valid, or
 * the whole range is absent.
 */
export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** The value a parameter of each kind reads as. A `Color` is a 32-bit ARGB number (0xAARRGGBB). */
export interface ParamValues {
  /**
   * Limited to the safe integers in both directions; a fraction or a larger number is absent.
   */
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: number;
  TesselPlace: TesselPlace;
  TesselUploadedFile: TesselUploadedFile;
  /**
   * Whatever `JSON.parse` gives, so the page must check its shape itself. A JSON null arrives as
   * undefined.
   */
  JSON: unknown;
}

// ---------------------------------------------------------------------------
// Writing
// ---------------------------------------------------------------------------

function requireKind(ok: boolean, value: unknown, kind: ParamType): void {
  // The message names the type of the value and not its content. This check does not narrow the
  // type for the compiler, which is why callers cast after it.
  if (!ok) throw new TypeError(`${describe(value)} is not a ${kind}`);
}

function describe(value: unknown): string {
  // `typeof` gives 'object' for null and for arrays, so both are told apart first.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  // An object without a prototype has no constructor and is reported as 'object'.
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

function isValidDate(value: unknown): value is Date {
  // `new Date(NaN)` is still a Date, so its time has to be tested too.
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function dateText(value: unknown): string {
  requireKind(isValidDate(value), value, ParamType.DateTime);
  return String((value as Date).getTime());
}

function latLngText(value: unknown): string {
  requireKind(value instanceof LatLng, value, ParamType.LatLng);
  const { latitude, longitude } = value as LatLng;
  return `${printDouble(latitude)},${printDouble(longitude)}`;
}

function hex2(n: number): string {
  // The padding keeps two digits per channel: 10 gives "0a". Without it the following digits would
  // shift into the wrong channel.
  return n.toString(16).padStart(2, '0');
}

/** CSS hex form of an ARGB colour; the alpha pair only when not opaque, one digit per pair when possible. */
function colorText(value: unknown): string {
  requireKind(
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff,
    value,
    ParamType.Color,
  );
  const argb = value as number;
  // Splits 0xAARRGGBB by bytes. For 0x80ff0000 the alpha is 0x80 and the pairs are ff, 00, 00,
  // which gives "#ff000080".
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const pairs = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].map(hex2);
  const alphaPair = hex2(alpha);
  // CSS allows one digit per channel only if all channels are shortened, so a single undoubled
  // pair forces the long form. The alpha pair can be included even for an opaque colour, because
  // ff is itself doubled.
  const short = [...pairs, alphaPair].every((pair) => pair[0] === pair[1]);
  // Appended after the red, green and blue pairs because CSS puts alpha last, unlike the ARGB
  // number.
  if (alpha !== 0xff) pairs.push(alphaPair);
  return '#' + pairs.map((pair) => (short ? pair[0] : pair)).join('');
}

/**
 * Throws on a value that does not fit the kind; `serializeParam` turns that into a log line and an
 * absent text.
 */
function toText(value: unknown, kind: ParamType): string {
  switch (kind) {
    case ParamType.int:
      requireKind(typeof value === 'number' && Number.isSafeInteger(value), value, kind);
      return String(value);
    case ParamType.double:
      requireKind(typeof value === 'number', value, kind);
      return printDouble(value as number);
    case ParamType.String:
      requireKind(typeof value === 'string', value, kind);
      return value as string;
    case ParamType.bool:
      requireKind(typeof value === 'boolean', value, kind);
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return dateText(value);
    case ParamType.DateTimeRange: {
      requireKind(typeof value === 'object' && value !== null, value, kind);
      const range = value as DateTimeRange;
      // A missing or invalid end fails inside `dateText`, so the logged error speaks of a DateTime
      // and not of the range.
      return `${dateText(range.start)}|${dateText(range.end)}`;
    }
    case ParamType.LatLng:
      return latLngText(value);
    case ParamType.Color:
      return colorText(value);
    case ParamType.TesselPlace: {
      requireKind(value instanceof TesselPlace, value, kind);
      const place = value as TesselPlace;
      // The position is nested as "lat,lng" text, which `placeFromText` reads with the same parser
      // as a LatLng parameter.
      return JSON.stringify({
        latLng: latLngText(place.latLng),
        name: place.name,
        address: place.address,
        city: place.city,
        state: place.state,
        country: place.country,
        zipCode: place.zipCode,
      });
    }
    case ParamType.TesselUploadedFile: {
      requireKind(value instanceof TesselUploadedFile, value, kind);
      const file = value as TesselUploadedFile;
      return JSON.stringify({
        name: file.name,
        bytes: Array.from(file.bytes),
        height: file.height ?? null,
        width: file.width ?? null,
        blurHash: file.blurHash ?? null,
      });
    }
    case ParamType.JSON: {
      const text = JSON.stringify(value);
      // `JSON.stringify` returns undefined, without throwing, for a function or a symbol.
      if (text === undefined) throw new TypeError(`${describe(value)} has no JSON form`);
      return text;
    }
  }
  throw new TypeError(`Unknown parameter kind ${String(kind)}`);
}

/** The text form of a route parameter; absent for an absent value or a value that cannot be written. */
export function serializeParam(value: unknown, kind: ParamType): string | undefined {
  // Absence is normal and must not reach `toText`, where it would be logged as an error.
  if (value === undefined || value === null) return undefined;
  try {
    return toText(value, kind);
  } catch (error) {
    log(`Error serializing parameter: ${String(error)}`);
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Reading
// ---------------------------------------------------------------------------

/** A decimal integer, or absent when the text is not one. */
function parseInteger(text: string): number | undefined {
  // `Number` alone is too lenient: it reads '' as 0 and '0x10' as 16. The pattern also refuses
  // spaces and fractions.
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  // Beyond the safe integers `Number` rounds to a neighbour, so such a text is absent and not a
  // slightly different number.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Needs a digit on at least one side of the point: '5.' and '.5' match, '.' and '' do not.
 */
const DECIMAL = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** A floating-point number, or absent when the text is not one. */
function parseDouble(text: string): number | undefined {
  if (text === 'NaN') return NaN;
  if (text === 'Infinity' || text === '+Infinity') return Infinity;
  if (text === '-Infinity') return -Infinity;
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * For numbers inside a larger text, where a bad one should be logged: unlike `parseDouble`, this
 * throws.
 */
function requireDouble(text: string): number {
  const n = parseDouble(text);
  if (n === undefined) throw new SyntaxError(`Invalid double: "${text}"`);
  return n;
}

function dateFromText(text: string): Date | undefined {
  const ms = parseInteger(text);
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  // A safe integer can still exceed the 8640000000000000 ms a Date can hold. That throws and is
  // logged, while a text that is no integer is silently absent.
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${text}`);
  return date;
}

/** "lat,lng" with each part trimmed; absent unless there are exactly two parts. */
function latLngFromText(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return new LatLng(requireDouble(parts[0].trim()), requireDouble(parts[1].trim()));
}

/**
 * One channel as 0 to 255. `scale` is 1 for red, green and blue and 255 for alpha, while a
 * percentage is always taken of 255. So alpha 0.5 gives 127.5 and rounds to 128, and a red of 300
 * is clamped to 255.
 */
function channel(text: string, scale: number): number {
  const t = text.trim();
  const percent = t.endsWith('%');
  const n = requireDouble(percent ? t.slice(0, -1) : t);
  // A text such as 1e999 overflows to Infinity, which clamping would otherwise turn into 255.
  if (!Number.isFinite(n)) throw new SyntaxError(`Invalid colour channel: "${text}"`);
  const v = percent ? (n / 100) * 255 : n * scale;
  return Math.round(Math.min(255, Math.max(0, v)));
}

/** ARGB from a CSS colour text: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(r, g, b) or rgba(r, g, b, a). */
function colorFromText(text: string): number {
  const t = text.trim().toLowerCase();
  let r: number, g: number, b: number, a: number;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  const fn = /^rgba?\(([^)]*)\)$/.exec(t);
  if (hex) {
    let digits = hex[1];
    // Doubles each digit, so #f008 becomes ff000088; three digits become six and then get the
    // opaque alpha below.
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    if (digits.length === 6) digits += 'ff';
    [r, g, b, a] = [0, 2, 4, 6].map((i) => parseInt(digits.slice(i, i + 2), 16));
  } else if (fn) {
    const parts = fn[1].split(',');
    if (parts.length !== 3 && parts.length !== 4) throw new SyntaxError(`Invalid colour: "${text}"`);
    [r, g, b] = parts.slice(0, 3).map((p) => channel(p, 1));
    a = parts.length === 4 ? channel(parts[3], 255) : 255;
  } else {
    throw new SyntaxError(`Invalid colour: "${text}"`);
  }
  // `<<` works on signed 32-bit numbers, so an alpha of 128 or more makes the result negative.
  // `>>> 0` makes it unsigned again: -509114 becomes 0xfff83b46, the range `colorText` accepts.
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function jsonObject(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError(`${describe(data)} is not a JSON object`);
  }
  return data as Record<string, unknown>;
}

/**
 * A missing or null field is absent, but one of the wrong type throws and so discards the whole
 * value. `T` is not checked against `type`, so the caller must pass a matching pair.
 */
function optional<T>(data: Record<string, unknown>, key: string, type: 'string' | 'number'): T | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new TypeError(`"${key}" is not a ${type}`);
  return v as T;
}

function placeFromText(text: string): TesselPlace {
  const data = jsonObject(text);
  const latLngData = optional<string>(data, 'latLng', 'string');
  let latLng = new LatLng(0, 0);
  if (latLngData !== undefined) {
    const parsed = latLngFromText(latLngData);
    // `latLngFromText` returns undefined for a wrong number of parts. Here that must be an error,
    // or a bad position would pass for the default of 0,0.
    if (parsed === undefined) throw new SyntaxError(`Invalid latLng: "${latLngData}"`);
    latLng = parsed;
  }
  const textOf = (key: string) => optional<string>(data, key, 'string') ?? '';
  return new TesselPlace(
    latLng,
    textOf('name'),
    textOf('address'),
    textOf('city'),
    textOf('state'),
    textOf('country'),
    textOf('zipCode'),
  );
}

function uploadedFileFromText(text: string): TesselUploadedFile {
  const data = jsonObject(text);
  let bytes = new Uint8Array(0);
  const list = data.bytes;
  if (list !== undefined && list !== null) {
    const valid =
      Array.isArray(list) &&
      list.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255);
    // Must come before the conversion, because `Uint8Array.from` does not reject 256 but wraps it
    // to 0.
    if (!valid) throw new TypeError('"bytes" is not a list of byte values');
    bytes = Uint8Array.from(list as number[]);
  }
  return new TesselUploadedFile(
    optional<string>(data, 'name', 'string') ?? '',
    bytes,
    optional<number>(data, 'height', 'number'),
    optional<number>(data, 'width', 'number'),
    optional<string>(data, 'blurHash', 'string'),
  );
}

/**
 * Has two ways to fail: returning undefined is silent, throwing gets logged by `deserializeParam`.
 */
function fromText(text: string, kind: ParamType): unknown {
  switch (kind) {
    case ParamType.int:
      return parseInteger(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Any other text is false, not absent, so 'True' and '1' read as false.
      return text === 'true';
    case ParamType.DateTime:
      return dateFromText(text);
    case ParamType.DateTimeRange: {
      const parts = text.split('|');
      if (parts.length !== 2) return undefined;
      const start = dateFromText(parts[0]);
      const end = dateFromText(parts[1]);
      // A Date is an object and therefore truthy even at epoch 0, so this only tests for absence.
      return start && end ? { start, end } : undefined;
    }
    case ParamType.LatLng:
      return latLngFromText(text);
    case ParamType.Color:
      return colorFromText(text);
    case ParamType.TesselPlace:
      return placeFromText(text);
    case ParamType.TesselUploadedFile:
      return uploadedFileFromText(text);
    case ParamType.JSON:
      // `??` replaces only null, so false, 0 and an empty text are kept.
      return JSON.parse(text) ?? undefined;
  }
  throw new TypeError(`Unknown parameter kind ${String(kind)}`);
}

/**
 * The value of a route parameter text. A text that is not a number of the asked numeric kind reads as
 * absent; a malformed text of the other kinds is logged and reads as absent.
 */
export function deserializeParam<K extends ParamType>(
  text: string | null | undefined,
  kind: K,
): ParamValues[K] | undefined {
  if (text === undefined || text === null) return undefined;
  try {
    return fromText(text, kind) as ParamValues[K] | undefined;
  } catch (error) {
    log(`Error deserializing parameter: ${String(error)}`);
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Navigation parameters
// ---------------------------------------------------------------------------

/** The same map without the entries whose value is absent. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}

/** The "extra" key under which a navigation carries its transition. */
export const TRANSITION_INFO_KEY = '__transition_info__';

export type TransitionType = 'fade';

/**
 * Recognised by `instanceof`, so a plain object with the same fields does not count as a
 * transition.
 */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = 'fade',
    /** Forward duration in milliseconds. */
    readonly duration: number = 300,
  ) {}

  /** A navigation without transition information: the platform's standard page transition. */
  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }
}

/** The transition a navigation's "extra" map carries, or the app default. */
export function transitionInfoFromExtra(extra: Record<string, unknown> | null | undefined): TransitionInfo {
  const info = extra?.[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
}

export interface TesselRouterState {
  pathParameters?: Record<string, unknown> | null;
  queryParameters?: Record<string, unknown> | null;
  extra?: Record<string, unknown> | null;
}

/** What a page builder receives: the parameters of one navigation. */
export class TesselParameters {
  readonly pathParameters: Record<string, unknown>;
  readonly queryParameters: Record<string, unknown>;
  readonly extra: Record<string, unknown>;

  constructor(state: TesselRouterState = {}) {
    // The maps are kept by reference, not copied; a later change to the caller's map shows in
    // `allParams`, which merges anew on each read.
    this.pathParameters = state.pathParameters ?? {};
    this.queryParameters = state.queryParameters ?? {};
    this.extra = state.extra ?? {};
  }

  /** Path parameters, then query parameters, then extra; a later source wins on equal names. */
  get allParams(): Record<string, unknown> {
    return { ...this.pathParameters, ...this.queryParameters, ...this.extra };
  }

  /** No parameters, or only the transition information. */
  get isEmpty(): boolean {
    const keys = Object.keys(this.allParams);
    return (
      keys.length === 0 ||
      (keys.length === 1 && keys[0] === TRANSITION_INFO_KEY && TRANSITION_INFO_KEY in this.extra)
    );
  }

  get transitionInfo(): TransitionInfo {
    return transitionInfoFromExtra(this.extra);
  }

  /** A text parameter is read as the given kind; any other value is returned as it is. */
  getParam<K extends ParamType>(name: string, kind: K): ParamValues[K] | undefined {
    const all = this.allParams;
    // Keeps inherited names out: without it, asking for 'toString' would return the function from
    // `Object.prototype`.
    if (!Object.prototype.hasOwnProperty.call(all, name)) return undefined;
    const value = all[name];
    if (typeof value === 'string') return deserializeParam(value, kind);
    // The cast is not checked: a number stored in `extra` comes back as a number whatever `kind`
    // asks for. Null becomes undefined.
    return (value ?? undefined) as ParamValues[K] | undefined;
  }
}
