/**
 * The HTTP call layer: one request per backend call, answered by an `ApiCallResponse` that never fails.
 *
 * Built on the global `fetch` only (browsers, React Native and Node all have it). Request bodies are
 * built as bytes here (text as UTF-8 through the engine's `TextEncoder`, or our own encoder on engines
 * without one), and answers are read as bytes and decoded here, with strict decoders of our own:
 * `TextDecoder`'s strict mode and its character-set names, and `FormData`, behave differently (or are
 * missing) across the JavaScript engines React Native runs on.
 *
 * Every request has a time limit (`httpTimeoutMs`, 30 s unless the build says otherwise) for the whole
 * exchange, answer body included: a backend that never answers yields status -1 like any failure, and
 * the request is aborted so that its connection is released.
 */
import mime from 'mime/lite';

import { settings } from '../../settings';
import { TesselUploadedFile } from '../../tessel/uploaded_file';

/** The HTTP method of a call. */
export enum ApiCallType {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

/** How a request body is built; no body type (undefined) means no body. */
export enum BodyType {
  JSON = 'JSON',
  TEXT = 'TEXT',
  X_WWW_FORM_URL_ENCODED = 'X_WWW_FORM_URL_ENCODED',
  MULTIPART = 'MULTIPART',
}

/** Headers or parameters: a plain object, or a Map when the order must be exactly as inserted. */
export type ParamMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

export interface MakeApiCallArgs {
  apiUrl: string;
  /** The call's name; recorded in `ApiCallOptions` only. */
  callName: string;
  callType: ApiCallType;
  headers: ParamMap;
  params: ParamMap;
  body?: string;
  bodyType?: BodyType;
  /** Default true; false leaves `jsonBody` absent. */
  returnBody?: boolean;
  /** Default false; true decodes the answer as UTF-8 whatever its Content-Type says. */
  decodeUtf8?: boolean;
}

/** The result of one call. */
export class ApiCallResponse {
  constructor(
    /**
     * The decoded JSON value of the answer; undefined when there was no body, it did not decode as
     * text, or it was not JSON (a JSON null also reads as undefined).
     */
    readonly jsonBody: unknown,
    /** The HTTP status of the answer, or -1 when the request could not be built or sent. */
    readonly statusCode: number,
  ) {}

  /** The answer's status is 2xx. */
  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }
}

/**
 * The value record describing one call: the call's arguments and its five flags. Three flags are
 * fixed at false, as nothing could act on them: text bodies always go out as UTF-8, there is no
 * response cache, and GET and DELETE never send a body.
 */
export class ApiCallOptions {
  readonly callName: string;
  readonly callType: ApiCallType;
  readonly apiUrl: string;
  readonly headers: ReadonlyMap<string, unknown>;
  readonly params: ReadonlyMap<string, unknown>;
  readonly bodyType: BodyType | undefined;
  readonly body: string | undefined;
  readonly returnBody: boolean;
  readonly encodeBodyUtf8 = false;
  readonly decodeUtf8: boolean;
  readonly cache = false;
  readonly alwaysAllowBody = false;

  constructor(args: MakeApiCallArgs) {
    this.callName = args.callName;
    this.callType = args.callType;
    this.apiUrl = args.apiUrl;
    this.headers = new Map(entriesOf(args.headers));
    this.params = new Map(entriesOf(args.params));
    this.bodyType = args.bodyType;
    this.body = args.body;
    this.returnBody = args.returnBody ?? true;
    this.decodeUtf8 = args.decodeUtf8 ?? false;
  }

  /** All twelve values are equal (headers and parameters compared by content, in any order). */
  equals(other: unknown): boolean {
    return (
      other instanceof ApiCallOptions &&
      other.callName === this.callName &&
      other.callType === this.callType &&
      other.apiUrl === this.apiUrl &&
      deepEqual(other.headers, this.headers) &&
      deepEqual(other.params, this.params) &&
      other.bodyType === this.bodyType &&
      other.body === this.body &&
      other.returnBody === this.returnBody &&
      other.encodeBodyUtf8 === this.encodeBodyUtf8 &&
      other.decodeUtf8 === this.decodeUtf8 &&
      other.cache === this.cache &&
      other.alwaysAllowBody === this.alwaysAllowBody
    );
  }
}

/** Performs backend calls. Holds no state; one process-wide instance. */
export class ApiManager {
  private static shared: ApiManager | undefined;

  static get instance(): ApiManager {
    return (ApiManager.shared ??= new ApiManager());
  }

  private constructor() {}

  /** Performs one call. Never rejects: any failure yields status -1 and no body. */
  async makeApiCall(args: MakeApiCallArgs): Promise<ApiCallResponse> {
    try {
      return await perform(new ApiCallOptions(args));
    } catch {
      return new ApiCallResponse(undefined, -1);
    }
  }
}

/** `ApiManager.instance.makeApiCall(args)`. */
export function makeApiCall(args: MakeApiCallArgs): Promise<ApiCallResponse> {
  return ApiManager.instance.makeApiCall(args);
}

/** The URL with "https://" in front unless it starts with "http". */
export function withHttpsDefault(apiUrl: string): string {
  return apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
}

/**
 * The URL with the parameters appended as a query: "?" before them, or "&" when the URL already has a
 * query (nothing when it already ends in "?" or "&"); keys and printed values percent-encoded, in map
 * order. A fragment stays at the end. No parameters: the URL unchanged.
 */
export function appendQueryParams(url: string, params: ParamMap): string {
  const entries = entriesOf(params);
  if (entries.length === 0) return url;
  const query = entries
    .map(([key, value]) => `${percentEncode(key)}=${percentEncode(printed(value))}`)
    .join('&');
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  let separator = '?';
  if (base.includes('?')) separator = base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + separator + query + fragment;
}

// ---------------------------------------------------------------------------------------------------
// Requests

type HeaderPair = [string, string];
type Bytes = Uint8Array<ArrayBuffer>;

const OCTET_STREAM = 'application/octet-stream';

async function perform(options: ApiCallOptions): Promise<ApiCallResponse> {
  const url = withHttpsDefault(options.apiUrl);
  switch (options.callType) {
    case ApiCallType.GET:
    case ApiCallType.DELETE:
      return send(options, appendQueryParams(url, options.params), textHeaders(options.headers));
    case ApiCallType.POST:
    case ApiCallType.PUT:
    case ApiCallType.PATCH:
      return bodyRequest(options, url);
    default:
      throw new TypeError(`unknown method ${String(options.callType)}`);
  }
}

async function bodyRequest(options: ApiCallOptions, url: string): Promise<ApiCallResponse> {
  const headers = textHeaders(options.headers);
  const { bodyType, params } = options;
  let contentType: string | undefined;
  switch (bodyType) {
    case BodyType.JSON:
      contentType = 'application/json';
      break;
    case BodyType.TEXT:
      contentType = 'text/plain';
      break;
    case BodyType.X_WWW_FORM_URL_ENCODED:
      contentType = 'application/x-www-form-urlencoded';
      break;
    case BodyType.MULTIPART:
      contentType = 'multipart/form-data';
      break;
  }
  const isContentType = ([name]: HeaderPair) => name.toLowerCase() === 'content-type';
  if (contentType !== undefined && !headers.some(isContentType)) headers.push(['Content-Type', contentType]);
  const contentTypeHeaders = headers.filter(isContentType);

  let body: Bytes | undefined;
  switch (bodyType) {
    case BodyType.JSON:
    case BodyType.TEXT:
      body = utf8Encode(options.body ?? jsonEncode(params));
      for (const header of contentTypeHeaders) {
        if (header[1].trim() !== '' && !parseContentType(header[1]).params.has('charset')) {
          header[1] += '; charset=utf-8';
        }
      }
      break;
    case BodyType.X_WWW_FORM_URL_ENCODED:
      body = utf8Encode(
        [...params].map(([key, value]) => `${formEncode(key)}=${formEncode(printed(value))}`).join('&'),
      );
      break;
    case BodyType.MULTIPART: {
      // A caller's own content type is kept; it only gets the boundary when it names none.
      const given = contentTypeHeaders.map((header) => parseContentType(header[1]).params.get('boundary'));
      const boundary = given.find((value) => value !== undefined && value !== '') ?? randomBoundary();
      for (const header of contentTypeHeaders) {
        if (!parseContentType(header[1]).params.get('boundary')) header[1] += `; boundary=${boundary}`;
      }
      body = multipartBody(params, boundary);
      break;
    }
  }
  return send(options, url, headers, body);
}

/** Sends the request and reads the whole answer within the time limit; rejects when it is exceeded. */
async function send(
  options: ApiCallOptions,
  url: string,
  headers: HeaderPair[],
  body?: Bytes,
): Promise<ApiCallResponse> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort?.abort();
      reject(new Error('time limit exceeded'));
    }, settings().httpTimeoutMs);
  });
  const exchange = exchangeAnswer(options, url, headers, body, abort?.signal);
  // The race also answers on a fetch that ignores the abort signal; the loser's failure goes nowhere.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchangeAnswer(
  options: ApiCallOptions,
  url: string,
  headers: HeaderPair[],
  body: Bytes | undefined,
  signal: AbortSignal | undefined,
): Promise<ApiCallResponse> {
  const response = await fetch(url, {
    method: options.callType,
    headers,
    body,
    credentials: 'omit',
    signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!options.returnBody) return new ApiCallResponse(undefined, response.status);
  const decode = options.decodeUtf8 ? decodeUtf8 : answerDecoder(response.headers.get('content-type'));
  const text = decode(bytes);
  let jsonBody: unknown;
  if (text !== undefined) {
    try {
      jsonBody = JSON.parse(text) ?? undefined;
    } catch {
      jsonBody = undefined;
    }
  }
  return new ApiCallResponse(jsonBody, response.status);
}

function entriesOf(map: ParamMap): [string, unknown][] {
  return map instanceof Map
    ? [...(map as ReadonlyMap<string, unknown>).entries()]
    : Object.entries(map as Readonly<Record<string, unknown>>);
}

/** The ordinary printed form of a value; null and undefined print as "null". */
function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : String(value);
}

function textHeaders(headers: ReadonlyMap<string, unknown>): HeaderPair[] {
  return [...headers].map(([name, value]) => [printed(name), printed(value)]);
}

function jsonEncode(params: ReadonlyMap<string, unknown>): string {
  const toNull = (_key: string, value: unknown) => (value === undefined ? null : value);
  const members = [...params].map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value, toNull)}`,
  );
  return `{${members.join(',')}}`;
}

/** Replaces lone surrogates by U+FFFD, as every UTF-8 encoder does. */
function wellFormed(text: string): string {
  let result = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    result += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : result + text.slice(start);
}

/** Percent-encoding of a URL component (a space becomes %20). */
function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The application/x-www-form-urlencoded form of a text (a space becomes "+"). */
function formEncode(text: string): string {
  return percentEncode(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// ---------------------------------------------------------------------------------------------------
// Multipart

/** The files of a file parameter, or undefined for a field parameter. */
function filesOf(value: unknown): unknown[] | undefined {
  if (value instanceof TesselUploadedFile) return [value];
  if (Array.isArray(value) && value[0] instanceof TesselUploadedFile) return value;
  return undefined;
}

/** The media type for a file name's extension; octet-stream when blank, without extension or unknown. */
export function fileMediaType(name: string): string {
  const dot = name.lastIndexOf('.');
  if (name.trim() === '' || dot < 0) return OCTET_STREAM;
  const extension = name.slice(dot + 1).toLowerCase();
  if (extension === '') return OCTET_STREAM;
  return mime.getType(extension) ?? OCTET_STREAM;
}

function randomBoundary(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let suffix = '';
  for (let i = 0; i < 32; i++) suffix += alphabet[Math.floor(Math.random() * alphabet.length)];
  return `mirvo-boundary-${suffix}`;
}

/** A name or file name inside a quoted Content-Disposition parameter, escaped as browsers do. */
function dispositionText(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function multipartBody(params: ReadonlyMap<string, unknown>, boundary: string): Bytes {
  const parts: Uint8Array[] = [];
  const fields: [string, unknown][] = [];
  for (const [key, value] of params) {
    const files = filesOf(value);
    if (files === undefined) {
      fields.push([key, value]);
      continue;
    }
    for (const file of files) {
      if (!(file instanceof TesselUploadedFile)) throw new TypeError(`not a file in parameter ${key}`);
      parts.push(
        utf8Encode(
          `--${boundary}\r\n` +
            `Content-Disposition: form-data; name="${dispositionText(key)}"; ` +
            `filename="${dispositionText(file.name)}"\r\n` +
            `Content-Type: ${fileMediaType(file.name)}\r\n\r\n`,
        ),
        file.bytes,
        utf8Encode('\r\n'),
      );
    }
  }
  for (const [key, value] of fields) {
    parts.push(
      utf8Encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionText(key)}"\r\n\r\n` +
          `${printed(value)}\r\n`,
      ),
    );
  }
  parts.push(utf8Encode(`--${boundary}--\r\n`));
  return concatBytes(parts);
}

function concatBytes(parts: readonly Uint8Array[]): Bytes {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------
// Text encoding and decoding

let textEncoder: TextEncoder | undefined;

/** UTF-8 bytes of a text (lone surrogates become U+FFFD): the engine's TextEncoder where it has one. */
export function utf8Encode(text: string): Bytes {
  if (typeof TextEncoder !== 'function') return utf8EncodeOwn(text);
  textEncoder ??= new TextEncoder();
  return textEncoder.encode(text);
}

/** The same in plain code, for engines without TextEncoder. */
export function utf8EncodeOwn(text: string): Bytes {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return new Uint8Array(bytes);
}

/** A strict decoder: the text, or undefined when the bytes are not valid in the character set. */
type Decoder = (bytes: Uint8Array) => string | undefined;

/** Collects UTF-16 code units and turns them into a string in chunks (no huge argument lists). */
class TextBuilder {
  private text = '';
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }

  toString(): string {
    this.flush();
    return this.text;
  }

  private flush(): void {
    this.text += String.fromCharCode(...this.units);
    this.units = [];
  }
}

/** Strict UTF-8: rejects stray continuation bytes, truncated sequences, overlongs, surrogates, > U+10FFFF. */
export const decodeUtf8: Decoder = (bytes) => {
  const out = new TextBuilder();
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out.push(lead);
      i++;
      continue;
    }
    let length: number;
    let code: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      code = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      code = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      code = lead & 0x07;
      min = 0x10000;
    } else {
      return undefined; // continuation byte, C0/C1 (always overlong), or F5..FF
    }
    if (i + length > bytes.length) return undefined;
    for (let k = 1; k < length; k++) {
      const byte = bytes[i + k];
      if ((byte & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (byte & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    if (code >= 0x10000) {
      code -= 0x10000;
      out.push(0xd800 + (code >> 10));
      out.push(0xdc00 + (code & 0x3ff));
    } else {
      out.push(code);
    }
    i += length;
  }
  return out.toString();
};

/** ISO-8859-1: every byte is the code point of the same value. */
export const decodeLatin1: Decoder = (bytes) => {
  const out = new TextBuilder();
  for (const byte of bytes) out.push(byte);
  return out.toString();
};

/** US-ASCII: a byte above 0x7F is an error. */
export const decodeAscii: Decoder = (bytes) => {
  const out = new TextBuilder();
  for (const byte of bytes) {
    if (byte > 0x7f) return undefined;
    out.push(byte);
  }
  return out.toString();
};

/** Character-set names (registered names and aliases, compared in lower case) and their decoders. */
const DECODERS: Readonly<Record<string, Decoder>> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  csutf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  iso_8859_1: decodeLatin1,
  'iso_8859-1': decodeLatin1,
  'iso_8859-1:1987': decodeLatin1,
  'iso-ir-100': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  ibm819: decodeLatin1,
  cp819: decodeLatin1,
  csisolatin1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  us: decodeAscii,
  'iso-ir-6': decodeAscii,
  'ansi_x3.4-1968': decodeAscii,
  'ansi_x3.4-1986': decodeAscii,
  'iso_646.irv:1991': decodeAscii,
  iso646_us: decodeAscii,
  'iso646-us': decodeAscii,
  ibm367: decodeAscii,
  cp367: decodeAscii,
  csascii: decodeAscii,
};

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[^/\s]+\/[^/\s]+\+json$/.test(mediaType);
}

/** The decoder for an answer with this Content-Type header value (null: no header). */
export function answerDecoder(contentType: string | null): Decoder {
  if (contentType === null) return decodeLatin1;
  const { mediaType, params } = parseContentType(contentType);
  const charset = params.get('charset');
  if (charset === undefined) {
    // JSON text exchanged between systems is UTF-8 by definition (RFC 8259, section 8.1) and JSON media
    // types have no charset parameter, so a JSON answer that names none is read as UTF-8. Any other
    // answer without a charset keeps HTTP's historical default, ISO-8859-1.
    return isJsonMediaType(mediaType) ? decodeUtf8 : decodeLatin1;
  }
  return DECODERS[charset.trim().toLowerCase()] ?? decodeLatin1;
}

/**
 * Splits a Content-Type value into its media type (lower case) and its parameters (names in lower
 * case, values unquoted; the first of repeated names wins).
 */
export function parseContentType(value: string): { mediaType: string; params: Map<string, string> } {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted) {
      if (c === '\\' && i + 1 < value.length) {
        current += c + value[++i];
        continue;
      }
      if (c === '"') quoted = false;
      current += c;
    } else if (c === '"') {
      quoted = true;
      current += c;
    } else if (c === ';') {
      pieces.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  pieces.push(current);
  const params = new Map<string, string>();
  for (const piece of pieces.slice(1)) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim().toLowerCase();
    let text = piece.slice(eq + 1).trim();
    if (text.startsWith('"')) {
      let unquoted = '';
      for (let i = 1; i < text.length && text[i] !== '"'; i++) {
        unquoted += text[i] === '\\' && i + 1 < text.length ? text[++i] : text[i];
      }
      text = unquoted;
    }
    if (name !== '' && !params.has(name)) params.set(name, text);
  }
  return { mediaType: pieces[0].trim().toLowerCase(), params };
}

// ---------------------------------------------------------------------------------------------------
// Equality of recorded values

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b || (Number.isNaN(a) && Number.isNaN(b))) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const withEquals = a as { equals?: unknown };
  if (typeof withEquals.equals === 'function') return (withEquals.equals as (o: unknown) => boolean)(b);
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !deepEqual(value, b.get(key))) return false;
    return true;
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], recordB[key]),
  );
}
