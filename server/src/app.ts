// The server: one Fastify instance with the mall API, the service routes and the web app.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { MallTime, systemClock, type Clock } from './clock';
import { productionProblems, type Config } from './config';
import { DataChanges } from './data_changes';
import { consoleLogger, type AppContext, type Logger } from './context';
import { openDatabase, type DB } from './db';
import { MSG, fail } from './envelope';
import { installFaults, parseFaults } from './faults';
import { ImageStore } from './images';
import { sendEnvelope } from './api';
import { AccountLock } from './limits';
import { registerAccountRoutes } from './routes/account';
import { registerContentRoutes } from './routes/content';
import { expireUnpaidOrders, registerOrderRoutes } from './routes/orders';
import { registerRewardRoutes } from './routes/rewards';
import { registerServiceRoutes } from './routes/service';
import { registerShopRoutes } from './routes/shop';
import { registerTeamRoutes } from './routes/team';
import { registerWechatRoutes, sweepWechatGrants } from './routes/wechat';
import { seedIfEmpty, syncDemoPassword } from './seed';
import { isServerPath, registerWeb } from './web';

export interface ServerOptions {
  config: Config;
  clock?: Clock;
  db?: DB;
  logger?: Logger;
}

export interface MallServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** The housekeeping run that the timer also starts: unpaid orders expire, stale tokens and locks go. */
  sweep(): void;
}

export async function createServer(options: ServerOptions): Promise<MallServer> {
  const { config } = options;
  const problems = productionProblems(config);
  if (problems.length > 0) {
    throw new Error(`生产模式不能使用默认或空的设置，请设置 ${problems.join('、')}`);
  }
  // Settings are checked before anything is opened.
  const plan = parseFaults(config.faults);
  const db = options.db ?? openDatabase(config.dataDir);
  const time = new MallTime(options.clock ?? systemClock, config.tzOffsetMinutes);
  const ctx: AppContext = {
    config,
    db,
    changes: new DataChanges(db),
    time,
    images: new ImageStore(config.imageDir),
    log: options.logger ?? consoleLogger(config.log === 'info'),
    smsOutbox: config.mode === 'production' ? null : new Map(),
  };
  await seedIfEmpty(ctx);
  await syncDemoPassword(ctx);

  const lock = new AccountLock(db, {
    maxFailures: config.loginFailuresPerAccount,
    windowSeconds: config.loginWindowSeconds,
    lockSeconds: config.loginLockSeconds,
  });
  const sweep = () => {
    const now = time.nowSec();
    const expired = expireUnpaidOrders(db, now, config.orderExpiryMinutes);
    if (expired > 0) ctx.log.info(`[订单] ${expired} 个订单超时未付款，已取消并退回库存`);
    db.prepare('DELETE FROM tokens WHERE usedtime <= ?').run(now - config.tokenDays * 86400);
    lock.sweep(now);
    sweepWechatGrants(db, now);
  };
  // Orders that ran out while the server was down are settled before the first request.
  sweep();
  const sweeper = setInterval(sweep, config.orderSweepSeconds * 1000);
  sweeper.unref();

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // Off unless set: a client could otherwise pick its own address for the per-client limits.
    trustProxy: config.trustProxy,
    // Malformed URLs (bad percent-encoding) are refused before routing.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      if (isServerPath(req.url.split('?')[0])) return sendEnvelope(reply, 400, fail(MSG.badParams));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  await app.register(formbody);
  // Only the routes that ask for it are limited (login, SMS); the counters are per client address.
  await app.register(rateLimit, { global: false });

  // Request lines carry the path only: query strings may hold a login token (WeChat binding). A quiet
  // log spares every request the hook.
  if (!ctx.log.quiet) {
    app.addHook('onResponse', async (req, reply) => {
      ctx.log.info(
        `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // The web app's files answer in plain text; a path the file server refuses (one that climbs out of
    // the folder) is a file that is not there.
    const webFile = !isServerPath(req.url.split('?')[0]) && (req.method === 'GET' || req.method === 'HEAD');
    if (webFile && status >= 400 && status < 500) {
      const [code, text] = status === 400 ? [400, 'Bad Request'] : [404, 'Not Found'];
      return reply.code(code).type('text/plain; charset=utf-8').send(text);
    }
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, status, fail(status === 413 ? '请求内容过大' : MSG.badParams));
    }
    ctx.log.error(`error in ${req.method} ${req.url.split('?')[0]}:`, err);
    return sendEnvelope(reply, 500, fail(MSG.serverError));
  });

  if (plan) installFaults(app, plan);

  registerAccountRoutes(app, ctx, lock);
  registerRewardRoutes(app, ctx);
  registerShopRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerTeamRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerWechatRoutes(app, ctx);
  registerServiceRoutes(app, ctx);
  await registerWeb(app, ctx);

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    ctx.images.close();
    if (!options.db) db.close();
  });
  return { app, ctx, sweep };
}
