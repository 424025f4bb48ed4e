// Fault injection for reliability tests: a share of the API's answers is broken on purpose.
// MIRVO_FAULTS="rate=0.3;kinds=500,nonjson,nocharset,slow,mangle;slowms=3000;seed=7;paths=ads/userads,user/index"
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from './api';
import { prng } from './images';

/**
 * Parses a settings text into a plan and, through two Fastify hooks, breaks a share of the API's
 * answers by that plan. The onRequest hook draws whether a request is hit and by which kind, and
 * keeps the choice per request; the onSend hook looks it up and alters the answer on its way out.
 * The draws share one random source, so a seeded run repeats when requests and their draws come in
 * the same order.
 */
export const FAULT_KINDS = ['500', 'nonjson', 'nocharset', 'slow', 'mangle'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultPlan {
  rate: number;
  kinds: FaultKind[];
  slowMs: number;
  seed: number | null;
  /** API paths below the mall prefix that may be hit; empty = all of them. */
  paths: string[];
}

export function parseFaults(setting: string): FaultPlan | null {
  if (setting.trim() === '') return null;
  // Settings not named keep these values: "rate=1" alone hits every covered request, with all
  // kinds and no path filter.
  const plan: FaultPlan = { rate: 0.3, kinds: [...FAULT_KINDS], slowMs: 3000, seed: null, paths: [] };
  for (const part of setting.split(';')) {
    if (part.trim() === '') continue;
    const eq = part.indexOf('=');
    const key = (eq < 0 ? part : part.slice(0, eq)).trim();
    const value = eq < 0 ? '' : part.slice(eq + 1).trim();
    if (key === 'rate') {
      const rate = Number(value);
      // Written as a negated range so that NaN, from a text such as "abc", is refused too. An
      // empty value becomes 0.
      if (!(rate >= 0 && rate <= 1)) throw new Error('MIRVO_FAULTS: rate must lie between 0 and 1');
      plan.rate = rate;
    } else if (key === 'kinds') {
      // An empty value splits into one empty name, which the check below refuses, so a parsed plan
      // has at least one kind.
      const kinds = value.split(',').map((k) => k.trim());
      for (const k of kinds) {
        if (!(FAULT_KINDS as readonly string[]).includes(k))
          throw new Error(`MIRVO_FAULTS: unknown kind ${k}`);
      }
      plan.kinds = kinds as FaultKind[];
    } else if (key === 'slowms') {
      const ms = Number(value);
      if (!Number.isInteger(ms) || ms < 0 || ms > 120_000)
        throw new Error('MIRVO_FAULTS: slowms must be 0 to 120000');
      plan.slowMs = ms;
    } else if (key === 'seed') {
      if (!/^\d{1,9}$/.test(value)) throw new Error('MIRVO_FAULTS: seed must be a whole number');
      plan.seed = Number(value);
    } else if (key === 'paths') {
      // Empty entries are dropped, so "paths=" gives an empty list, which means every path.
      plan.paths = value
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
    } else {
      throw new Error(`MIRVO_FAULTS: unknown setting ${key}`);
    }
  }
  return plan;
}

/** Removes or retypes a few fields anywhere in the value. */
export function mangle(value: unknown, rnd: () => number): unknown {
  // Lists each place that holds a value, at every depth, before anything changes. The root has no
  // parent and so is never replaced itself.
  const holders: { parent: Record<string, unknown> | unknown[]; key: string | number }[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      v.forEach((item, i) => {
        holders.push({ parent: v, key: i });
        walk(item);
      });
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        holders.push({ parent: v as Record<string, unknown>, key: k });
        walk(item);
      }
    }
  };
  walk(value);
  // One to three changes: a draw of 0.5 gives 1 + floor(1.5) = 2. An empty object or a bare scalar
  // has no holders and stays as it is.
  const times = Math.min(holders.length, 1 + Math.floor(rnd() * 3));
  for (let i = 0; i < times; i++) {
    // Places are drawn with repetition, and one may lie inside a branch that an earlier round
    // detached.
    const { parent, key } = holders[Math.floor(rnd() * holders.length)];
    const current = (parent as Record<string | number, unknown>)[key];
    const how = Math.floor(rnd() * 4);
    // Array items are not deleted, which would leave a hole; they fall through to retyping, where
    // 42 becomes "42" and "abc" becomes its length 3.
    if (how === 0 && !Array.isArray(parent)) delete (parent as Record<string, unknown>)[key as string];
    else if (how === 1) (parent as Record<string | number, unknown>)[key] = null;
    else if (typeof current === 'number') (parent as Record<string | number, unknown>)[key] = String(current);
    else if (typeof current === 'string') (parent as Record<string | number, unknown>)[key] = current.length;
    else (parent as Record<string | number, unknown>)[key] = 'x';
  }
  return value;
}

export function installFaults(app: FastifyInstance, plan: FaultPlan): void {
  const rnd = plan.seed === null ? Math.random : prng(plan.seed);
  const chosen = new WeakMap<FastifyRequest, FaultKind>();
  const applies = (urlPath: string) => {
    // Compared as a full path, ahead of the prefix test, so a path list always leaves it out.
    if (urlPath === '/api/index/update') return plan.paths.length === 0;
    if (!urlPath.startsWith(API_PREFIX)) return false;
    return plan.paths.length === 0 || plan.paths.includes(urlPath.slice(API_PREFIX.length));
  };

  app.addHook('onRequest', async (req) => {
    if (plan.kinds.length === 0 || !applies(req.url.split('?')[0])) return;
    // The draw is below 1, so rate 1 hits every request and rate 0 none.
    if (rnd() < plan.rate) chosen.set(req, plan.kinds[Math.floor(rnd() * plan.kinds.length)]);
  });

  // Runs after the route handler: a request answered with the made-up 500 has still had its
  // effects.
  app.addHook('onSend', async (req, reply, payload) => {
    const kind = chosen.get(req);
    if (!kind) return payload;
    reply.header('x-mirvo-fault', kind);
    switch (kind) {
      case '500':
        reply.code(500).type('application/json; charset=utf-8');
        return JSON.stringify({ code: 0, msg: '服务器内部错误', data: null });
      case 'nonjson':
        reply.type('text/html; charset=utf-8');
        return '<html><head><title>Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
      case 'nocharset':
        reply.type('application/json');
        return payload;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, plan.slowMs));
        return payload;
      case 'mangle':
        // Only text can be parsed and mangled; other payloads, and text that is not JSON, go out
        // unchanged but still carry the fault header.
        if (typeof payload !== 'string') return payload;
        try {
          return JSON.stringify(mangle(JSON.parse(payload), rnd));
        } catch {
          return payload;
        }
    }
  });
}
