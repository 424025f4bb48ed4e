// Repeat-safe creation. The app sends a key of its own choosing with an order or an address; the first
// successful request under a key makes the thing, and a repeat of it by the same user (after an answer
// that was lost, garbled or late) makes nothing new and gets the first answer again.
import type { FastifyInstance } from 'fastify';
import { apiRoute, signedIn, type ApiRequest } from './api';
import type { AppContext } from './context';
import type { DB } from './db';
import { EnvelopeText, Refusal, type Envelope } from './envelope';

/** How long the first answer under a key is kept. */
export const CLIENT_KEY_SECONDS = 24 * 3600;

const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;

/** The request's `client_key`: null when it sent none (or JSON null); a malformed one is refused. */
export function clientKey(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) throw new Refusal('请求标识格式不正确', 400);
  return value;
}

/**
 * Declares a POST route that creates something for the signed-in user and takes an optional
 * `client_key` (form or JSON field). Without a key the handler just runs. With one, the handler runs
 * at most once successfully per user, route and key within CLIENT_KEY_SECONDS: the key is looked up
 * and its answer stored in one transaction with what the handler writes, under the write lock, so a
 * second server on the same file cannot make the thing twice either. A refusal stores nothing, so a
 * retry after it is judged afresh.
 */
export function keyedCreation(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  options: { multiline?: readonly string[] },
  handler: (r: ApiRequest) => Envelope | Promise<Envelope>,
): void {
  const { db, time } = ctx;
  apiRoute(app, ctx, 'POST', path, { ...options, auth: true }, async (r) => {
    const user = signedIn(r);
    const key = clientKey(r.body.client_key);
    if (key === null) return handler(r);
    return await db.transaction(async () => {
      const now = time.nowSec();
      const first = (await db
        .prepare(
          'SELECT answer FROM client_keys WHERE user_id = ? AND route = ? AND client_key = ? AND createtime > ?',
        )
        .get(user.id, path, key, now - CLIENT_KEY_SECONDS)) as { answer: string } | undefined;
      if (first) return new EnvelopeText(first.answer);
      const answer = EnvelopeText.of(await handler(r));
      // A row left of the same key is one past its time that the sweep has not removed yet.
      await db
        .prepare(
          `INSERT INTO client_keys (user_id, route, client_key, answer, createtime) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, route, client_key) DO UPDATE SET answer = excluded.answer, createtime = excluded.createtime`,
        )
        .run(user.id, path, key, answer.json, now);
      return answer;
    });
  });
}

/** Drops the answers kept longer than CLIENT_KEY_SECONDS; answers how many. */
export async function sweepClientKeys(db: DB, now: number): Promise<number> {
  return (await db.prepare('DELETE FROM client_keys WHERE createtime <= ?').run(now - CLIENT_KEY_SECONDS))
    .changes;
}
