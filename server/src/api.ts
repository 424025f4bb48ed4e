// Declaring the mall API's routes: token check, request values, refusals and the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { quietUse, tokenHash, tokenStillValid } from './auth';
import type { AppContext } from './context';
import type { DB } from './db';
import { keepAtMost } from './kept_answers';
import {
  type Envelope,
  EnvelopeText,
  MSG,
  Refusal,
  fail,
  hasControlCharacters,
  record,
  text,
} from './envelope';

export const API_PREFIX = '/addons/vantel/';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  money: number;
  score: number;
  parent_id: number | null;
  wx_openid: string | null;
  createtime: number;
}

export interface ApiRequest {
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  /** The body as sent, for the calls whose body is a JSON value of their own. */
  rawBody: unknown;
  /** The signed-in user: always set for routes that require a login, else set when a valid token came. */
  user: UserRow | null;
  /**
   * The reading of the database's changes (`ctx.changes`) taken as the request came in, when it carried a
   * token; values read for this request may be kept under it. Null for requests without a token.
   */
  generation: number | null;
  /** Origin (scheme, host, port) that picture and download paths are put under. */
  origin: string;
  /** The request itself, for the per-client limits. */
  request: FastifyRequest;
}

export type ApiHandler = (r: ApiRequest) => Envelope | EnvelopeText | Promise<Envelope | EnvelopeText>;

export interface RouteOptions {
  auth: boolean;
  /** Where the token travels: the "token" header (every call of the app) or also the query (WeChat binding). */
  tokenInQuery?: boolean;
  /** Request fields whose texts may hold tabs and line breaks; every other text is one line. */
  multiline?: readonly string[];
}

export function originOf(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = req.host;
  // Only a plain host[:port] is echoed back into answers; anything else falls back to loopback.
  if (/^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)) {
    return `${req.protocol}://${host}`;
  }
  return `http://127.0.0.1:${ctx.config.port}`;
}

/** Absolute address of a stored path such as "/static/images/banner/1.png". */
export function asset(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}

/** Signed-in users by token hash, per database, with the reading of its changes they were read under. */
const keptSessions = new WeakMap<DB, Map<string, { generation: number; usedtime: number; user: UserRow }>>();
const KEPT_SESSIONS = 10_000;

/**
 * The open account a token belongs to, or null; one query for the token and its owner. With a reading of
 * the database's changes (`generation`), the answer is kept under it: while the database stands still,
 * a use of the token that would write nothing is answered from memory.
 */
export async function currentUser(
  ctx: AppContext,
  token: string,
  generation: number | null,
): Promise<UserRow | null> {
  const hash = tokenHash(token);
  if (hash === null) return null;
  const now = ctx.time.nowSec();
  const lifetime = ctx.config.tokenDays * 86400;
  let sessions = keptSessions.get(ctx.db);
  if (!sessions) keptSessions.set(ctx.db, (sessions = new Map()));
  const held = sessions.get(hash);
  if (held && held.generation === generation && quietUse(held.usedtime, now, lifetime)) return held.user;
  const row = (await ctx.db
    .prepare(
      `SELECT t.usedtime, u.id, u.mobile, u.nickname, u.avatar, u.money, u.score, u.parent_id, u.wx_openid, u.createtime
       FROM tokens t LEFT JOIN users u ON u.id = t.user_id AND u.closedtime IS NULL WHERE t.token_hash = ?`,
    )
    .get(hash)) as
    (UserRow & { usedtime: number }) | (Record<keyof UserRow, null> & { usedtime: number }) | undefined;
  sessions.delete(hash);
  if (!row) return null;
  if (!(await tokenStillValid(ctx.db, hash, row.usedtime, now, lifetime))) return null;
  if (row.id === null) return null;
  const { usedtime, ...fields } = row;
  // Shared by the requests that find it kept, so nobody may change it.
  const user = Object.freeze(fields);
  if (generation !== null) keepAtMost(sessions, hash, { generation, usedtime, user }, KEPT_SESSIONS);
  return user;
}

export function sendEnvelope(
  reply: FastifyReply,
  status: number,
  env: Envelope | EnvelopeText,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(env instanceof EnvelopeText ? env.json : env);
}

/** Levels a request value may nest; the deepest body of any call (the order's) has three. */
const MAX_DEPTH = 32;

/**
 * What is wrong with the texts of a request value: a nesting deeper than any call takes, a text with a
 * character that its field does not take, or nothing (null). It walks with a list of its own rather than
 * by recursion, so that no depth a body can reach overflows the stack.
 */
function badText(value: unknown, multiline: readonly string[]): 'deep' | 'control' | null {
  const pending: { value: unknown; name: string; depth: number }[] = [{ value, name: '', depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: v, name, depth } = next;
    if (typeof v === 'string') {
      if (hasControlCharacters(v, multiline.includes(name))) return 'control';
    } else if (v !== null && typeof v === 'object') {
      if (depth > MAX_DEPTH) return 'deep';
      // An array's items are checked under the name of the field that holds it.
      const entries = Array.isArray(v) ? v.map((item): [string, unknown] => [name, item]) : Object.entries(v);
      for (const [k, item] of entries) pending.push({ value: item, name: k, depth: depth + 1 });
    }
  }
  return null;
}

export function apiRoute(
  app: FastifyInstance,
  ctx: AppContext,
  method: 'GET' | 'POST',
  path: string,
  options: RouteOptions,
  handler: ApiHandler,
): void {
  app.route({
    method,
    url: API_PREFIX + path,
    handler: async (req, reply) => {
      const query = record(req.query);
      let token = text(req.headers.token);
      if (!token && options.tokenInQuery) token = text(query.token);
      // A reading of the database's changes lets kept answers skip reading their counters: taken for a
      // signed-in request (its token lookup is kept under it) and, where one reading serves the requests
      // that came together (PostgreSQL), for every GET, which may be answered from kept answers.
      const reading = token !== '' || (method === 'GET' && ctx.db.changeReadingShared);
      const generation = reading ? await ctx.changes.current() : null;
      const user = token ? await currentUser(ctx, token, generation) : null;
      // A missing, expired or revoked token is refused like any other request (HTTP 200, code 0), so the
      // pages, which show the msg of answers that arrived, tell the user to log in.
      if (options.auth && !user) return sendEnvelope(reply, 200, fail(MSG.loginRequired));
      // Control characters and direction overrides are refused in every text, before anything stores it.
      const bad = badText([query, req.body], options.multiline ?? []);
      if (bad === 'deep') return sendEnvelope(reply, 400, fail(MSG.badParams));
      if (bad === 'control') return sendEnvelope(reply, 200, fail(MSG.controlCharacters));
      try {
        const env = await handler({
          query,
          body: record(req.body),
          rawBody: req.body,
          user,
          generation,
          origin: originOf(ctx, req),
          request: req,
        });
        return sendEnvelope(reply, 200, env);
      } catch (err) {
        if (err instanceof Refusal) {
          if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
          return sendEnvelope(reply, err.status, fail(err.message));
        }
        throw err;
      }
    },
  });
}

/** The signed-in user of a route declared with auth: true. */
export function signedIn(r: ApiRequest): UserRow {
  if (!r.user) throw new Refusal(MSG.loginRequired, 200);
  return r.user;
}
