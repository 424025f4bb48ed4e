// The operator console under /admin: cookie session, CSRF tokens on every form, the sign-in guard and
// the list of its routes. Anyone who is not a signed-in operator gets the login page and nothing else.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import session from '@fastify/session';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../auth';
import type { AppContext } from '../context';
import { isBusy } from '../db';
import type { AccountLock } from '../limits';
import { clientLimit } from '../limits';
import { consoleHandlers } from './handlers';
import { html, page } from './html';
import { CONSOLE_SESSION_SECONDS, consoleSessionStore } from './session_store';

export const CONSOLE_COOKIE = 'mirvo_console';

/** Only the console's own pages and forms may load or post; no page of it may be framed elsewhere. */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;

export async function registerConsole(
  app: FastifyInstance,
  ctx: AppContext,
  lock: AccountLock,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(cookie);
    await scope.register(session, {
      cookieName: CONSOLE_COOKIE,
      // Signing key of the session cookie, from the operator password: a new password ends every session.
      secret: sha256(`mirvo-console-session\n${ctx.config.adminPassword}`),
      store: consoleSessionStore(ctx),
      saveUninitialized: false,
      cookie: {
        path: '/admin',
        httpOnly: true,
        sameSite: 'strict',
        // Marked secure when the mall is published over HTTPS; "auto" would also turn SameSite to Lax on
        // plain HTTP.
        secure: ctx.config.publicUrl.startsWith('https://'),
        maxAge: CONSOLE_SESSION_SECONDS * 1000,
      },
    });
    await scope.register(csrf, { sessionPlugin: '@fastify/session' });

    const h = consoleHandlers({
      ctx,
      lock,
      loginsPerClient: clientLimit(
        app,
        'console-login',
        ctx.config.loginFailuresPerClient,
        ctx.config.loginWindowSeconds,
      ),
    });

    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.headers(SECURITY_HEADERS);
      return payload;
    });

    // The guard: the login page (and its form) is all there is without a signed-in session.
    scope.addHook('preHandler', async (req, reply) => {
      const path = req.url.split('?')[0];
      if (path === '/admin/login' || req.session.operator === true) return;
      if (req.method === 'GET' || req.method === 'HEAD') return reply.code(303).redirect('/admin/login');
      // No session is started here: a form sent from another site must not replace the operator's own.
      return h.signInFirst(reply);
    });

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const send = (status: number, title: string, text: string) =>
        reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            page({
              title,
              body: html`<p>${text}</p>
                <p><a href="/admin/orders">返回运营后台</a></p>`,
            }),
          );
      if (err.code?.startsWith('FST_CSRF'))
        return send(403, '请求无效', '页面已过期或请求不是从本后台发出的，请返回后重新操作');
      if (isBusy(err)) {
        reply.header('retry-after', '1');
        return send(503, '服务器繁忙', '数据库正被其他连接占用，操作未完成，请稍后重试');
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500)
        return send(status === 413 ? 413 : 400, '请求无效', '请求格式不正确');
      ctx.log.error(`error in ${req.method} ${req.url.split('?')[0]}:`, err);
      return send(500, '服务器错误', '服务器开小差了，请稍后再试');
    });

    const forms = { preHandler: scope.csrfProtection };
    const routes: [method: 'GET' | 'POST', url: string, handler: Handler, withForm?: boolean][] = [
      ['GET', '/admin', h.home],
      ['GET', '/admin/', h.home],
      ['GET', '/admin/login', h.showLogin],
      ['POST', '/admin/login', h.login, true],
      ['POST', '/admin/logout', h.logout, true],
      ['GET', '/admin/orders', h.orders],
      ['GET', '/admin/orders/:id', h.order],
      ['POST', '/admin/orders/:id/ship', h.ship, true],
      ['POST', '/admin/orders/:id/events', h.addEvent, true],
      ['POST', '/admin/orders/:id/cancel', h.cancelOrder, true],
      ['GET', '/admin/withdrawals', h.withdrawals],
      ['POST', '/admin/withdrawals/:id/approve', h.approveWithdrawal, true],
      ['POST', '/admin/withdrawals/:id/refuse', h.refuseWithdrawal, true],
      ['GET', '/admin/goods', h.goods],
      ['GET', '/admin/goods/:id', h.goodsItem],
      ['POST', '/admin/goods/:id', h.saveGoods, true],
      ['GET', '/admin/users', h.users],
      ['GET', '/admin/users/:id', h.user],
      ['POST', '/admin/users/:id/close', h.closeUser, true],
      ['GET', '/admin/audit', h.audit],
      // Any other path under /admin: behind the guard, then "not found" (never the web app's page).
      ['GET', '/admin/*', h.notFound],
      ['POST', '/admin/*', h.notFound, true],
    ];
    for (const [method, url, handler, withForm] of routes) {
      scope.route({ method, url, handler, ...(withForm ? forms : {}) });
    }
  });
}
