import { compile, type JSONPathQuery, type JSONValue } from 'json-p3';
import { Linking } from 'react-native';

// ---------------------------------------------------------------------------
// Field access
// ---------------------------------------------------------------------------

/** Compiled paths by their text. The program's paths are fixed texts, so this stays small. */
const compiledPaths = new Map<string, JSONPathQuery>();

function compiledPath(path: string): JSONPathQuery {
  let query = compiledPaths.get(path);
  if (query === undefined) {
    query = compile(path);
    compiledPaths.set(path, query);
  }
  return query;
}

/**
 * Reads a field of a decoded answer by JSONPath.
 *
 * Anything that is not an object or a list (the "" that pages pass for a missing body, a number, absent)
 * has no fields and reads as absent. No match reads as absent; one match is the matched value itself,
 * where a JSON null reads as absent; two or more matches are a new list in match order.
 * An invalid path throws: every path of the program is a fixed text.
 */
export function getJsonField(value: unknown, path: string): unknown {
  const query = compiledPath(path);
  if (value === null || typeof value !== 'object') return undefined;
  const values = query.query(value as JSONValue).values();
  if (values.length === 0) return undefined;
  if (values.length === 1) return values[0] ?? undefined;
  return [...values];
}

// ---------------------------------------------------------------------------
// Conversion
// ---------------------------------------------------------------------------

export type CastKind = 'int' | 'double' | 'String';

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  return typeof value;
}

/**
 * Converts a read field to a number or a text.
 *
 * Absent stays absent. 'double' accepts any number. 'int' accepts a number whose integer conversion
 * equals it (3 and 3.0 alike, since JSON decoding keeps no difference between them). 'String' accepts
 * only texts. Anything else throws a TypeError, which ends the calling handler.
 */
export function castToType(value: unknown, kind: 'int' | 'double'): number | undefined;
export function castToType(value: unknown, kind: 'String'): string | undefined;
export function castToType(value: unknown, kind: CastKind): number | string | undefined;
export function castToType(value: unknown, kind: CastKind): number | string | undefined {
  if (value === undefined || value === null) return undefined;
  switch (kind) {
    case 'double':
      if (typeof value === 'number') return value;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      break;
    case 'String':
      if (typeof value === 'string') return value;
      break;
  }
  throw new TypeError(`Cannot convert a value of type ${describe(value)} to ${kind}`);
}

/** The value, unless it is absent or the empty text: then the default. */
export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  if (value === undefined || value === null || value === '') return defaultValue;
  return value;
}

// ---------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------

/** The instant that many seconds after 1970-01-01 00:00 UTC (shown in local time). */
export function dateTimeFromSecondsSinceEpoch(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** The numeric fields of a local date and time, by their pattern letter. */
const DATE_FIELDS = {
  y: (date: Date) => date.getFullYear(),
  M: (date: Date) => date.getMonth() + 1,
  d: (date: Date) => date.getDate(),
  H: (date: Date) => date.getHours(),
  m: (date: Date) => date.getMinutes(),
  s: (date: Date) => date.getSeconds(),
};
const DATE_LETTER_RUNS = /([yMdHms])\1*/g;

/**
 * Formats a local date and time with a numeric pattern: "y" full year, "M" month, "d" day, "H" hour
 * 0-23, "m" minute, "s" second; a run of a letter pads with zeros to its length ("mm" two-digit
 * minutes), except "yy", the year's last two digits. Other characters are copied. Used with
 * "M-d H:mm" and "y-M-d H:mm". An invalid date throws a RangeError.
 */
export function dateTimeFormat(pattern: string, date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return pattern.replace(DATE_LETTER_RUNS, (run: string, letter: keyof typeof DATE_FIELDS) => {
    const value = DATE_FIELDS[letter](date);
    if (letter === 'y' && run.length === 2) return String(value % 100).padStart(2, '0');
    return String(value).padStart(run.length, '0');
  });
}

// ---------------------------------------------------------------------------
// Links
// ---------------------------------------------------------------------------

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function launchError(url: string, reason: string): Error {
  return new Error(`Could not launch ${url}: ${reason}`);
}

/**
 * Opens a link tapped in rich-text content in the browser (or the app that handles it).
 *
 * Links come from backend content, so only web links are opened: any other scheme (javascript:, file:,
 * intent:, tel: ...) is refused. Refusals and opening failures reject with
 * "Could not launch <url>: <reason>".
 */
export async function launchURL(url: string): Promise<void> {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) throw launchError(url, 'not an absolute URL');
  if (scheme !== 'http' && scheme !== 'https') throw launchError(url, `scheme "${scheme}" is not allowed`);
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]+/.test(url)) throw launchError(url, 'no host');
  try {
    await Linking.openURL(url);
  } catch (error) {
    throw launchError(url, error instanceof Error ? error.message : String(error));
  }
}

// ---------------------------------------------------------------------------
// Controls
// ---------------------------------------------------------------------------

export interface BoundingBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The element's box in window coordinates, or absent when the element is not mounted or has no
 * laid-out box. Used to anchor the share sheet.
 */
export function getWidgetBoundingBox(
  ref: { current: Measurable | null } | null | undefined,
): Promise<BoundingBox | undefined> {
  const view = ref?.current;
  if (!view) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      view.measureInWindow((x, y, width, height) => {
        const box = [x, y, width, height];
        resolve(
          box.every((n) => typeof n === 'number' && Number.isFinite(n)) ? { x, y, width, height } : undefined,
        );
      });
    } catch {
      resolve(undefined);
    }
  });
}

// ---------------------------------------------------------------------------
// Display texts
// ---------------------------------------------------------------------------

/**
 * The printed form of a read field: integers in plain decimal, other numbers in their shortest
 * round-trip form, flags "true"/"false", texts unchanged, absent stays absent.
 *
 * JSON decoding does not keep the difference between 3 and 3.0: a JSON number with an integral value
 * prints as an integer. Objects and lists print as their JSON text.
 */
export function displayText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return JSON.stringify(value);
  }
}

/** A flag test: only the JSON value true counts; anything else, absent included, is false. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** `bytes` random bytes as lower-case hex, from the platform's secure source where it has one. */
export function randomHex(bytes: number): string {
  const random = new Uint8Array(bytes);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(random);
  else for (let i = 0; i < random.length; i++) random[i] = Math.floor(Math.random() * 256);
  let hex = '';
  for (const b of random) hex += b.toString(16).padStart(2, '0');
  return hex;
}
