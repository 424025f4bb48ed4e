// The answer envelope {code, msg, data} and the helpers that read request values safely.

export interface Envelope {
  code: 0 | 1;
  msg: string;
  data: unknown;
  [sibling: string]: unknown;
}

/** An envelope written out once (see KeptAnswers): sent as it stands, without serializing it again. */
export class EnvelopeText {
  constructor(readonly json: string) {}

  static of(env: Envelope): EnvelopeText {
    return new EnvelopeText(JSON.stringify(env));
  }
}

/** A refusal the user is told about: code 0 with a short message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
    /** Seconds after which a limited request may be tried again (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** A refusal by one of the abuse limits: HTTP 429 with Retry-After, the wait in the msg. */
export function tooMany(message: (wait: string) => string, seconds: number): Refusal {
  const s = Math.max(1, Math.ceil(seconds));
  const wait = s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
  return new Refusal(message(wait), 429, s);
}

// C0 controls, DEL and C1 controls, and the bidirectional embeddings, overrides and isolates that make a
// text display in another order than it is stored. Matching them is the point here.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/* eslint-enable no-control-regex */

/** True when the text holds a control character; tab, line feed and carriage return only count when !multiline. */
export function hasControlCharacters(value: string, multiline = false): boolean {
  return (multiline ? CONTROL : CONTROL_OR_BREAK).test(value);
}

export const MSG = {
  loginRequired: '请先登录',
  badParams: '参数错误',
  notFound: '接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  controlCharacters: '输入内容包含不支持的控制字符，请修改后重试',
} as const;

export function ok(data: unknown, msg = '', siblings: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, data, ...siblings };
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

/** A text value from a query or body; anything that is not a text or number reads as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A positive database id, or null. */
export function idValue(value: unknown): number | null {
  const t = text(value).trim();
  if (!/^\d{1,12}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** Page numbers start at 1; 0, missing or malformed values read as the first page. */
export function pageValue(value: unknown): number {
  const t = text(value).trim();
  if (!/^\d{1,9}$/.test(t)) return 1;
  return Math.max(1, Math.min(Number(t), 1_000_000));
}

/**
 * The lists the app scrolls through page by page count their pages from 0 (0, 1, 2, … until a page comes
 * back empty). Answering both 0 and 1 with the first page would show its rows twice, so here 0 is the
 * first page and 1 the second; missing or malformed values read as the first page.
 */
export function scrollPageValue(value: unknown): number {
  const t = text(value).trim();
  if (!/^\d{1,9}$/.test(t)) return 1;
  return Math.min(Number(t) + 1, 1_000_000);
}

export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** "12.30" from 1230 cents; negative amounts keep their sign. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents from a text like "19.90" or "20"; null when it is not a plain amount. */
export function parseYuan(value: unknown): number | null {
  const t = text(value).trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export interface Paged<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

export function paged<T>(items: T[], total: number, page: number, perPage: number): Paged<T> {
  return {
    data: items,
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}
