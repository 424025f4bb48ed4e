// The server: one Fastify instance with the mall API, the service routes and the web app.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { deleteUnusedTokens } from './auth';
import { sweepClientKeys } from './client_keys';
import { MallTime, systemClock, type Clock } from './clock';
import { productionProblems, type Config } from './config';
import { DataChanges } from './data_changes';
import { registerConsole } from './console/plugin';
import { sweepConsoleSessions } from './console/session_store';
import { consoleLogger, type AppContext, type Logger } from './context';
import { isBusy, openDatabase, type DB } from './db';
import { MSG, fail } from './envelope';
import { installFaults, parseFaults } from './faults';
import { ImageStore } from './images';
import { sendEnvelope } from './api';
import { AccountLock, databaseRateStore, sweepRateCounts } from './limits';
import { registerResource } from './route_list';
import { accountResource } from './routes/account';
import { cartResource } from './routes/cart';
import { contentResource } from './routes/content';
import { favouriteResource } from './routes/favourites';
import { couponResource } from './routes/coupons';
import { orderLifecycleResource } from './routes/order_lifecycle';
import { expireUnpaidOrders, orderResource } from './routes/orders';
import { rewardResource } from './routes/rewards';
import { serviceResource } from './routes/service';
import { shopResource } from './routes/shop';
import { searchResource } from './routes/search';
import { teamResource } from './routes/team';
import { sweepWechatGrants, wechatResource } from './routes/wechat';
import { seedIfEmpty, syncDemoPassword } from './seed';
import { autoConfirmReceipts } from './store/order_lifecycle';
import { runSweep, type SweepTask } from './sweep';
import { isServerPath, registerWeb } from './web';

const MSG_BUSY = '服务器繁忙，请稍后再试';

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
  sweep(): Promise<void>;
  /** The sweep round under way (the timer's or a call's), or null when none is. */
  sweepRound(): Promise<void> | null;
}

export async function createServer(options: ServerOptions): Promise<MallServer> {
  const { config } = options;
  const problems = productionProblems(config);
  if (problems.length > 0) {
    throw new Error(`生产模式不能使用默认或空的设置，请设置 ${problems.join('、')}`);
  }
  // Settings are checked before anything is opened.
  const plan = parseFaults(config.faults);
  const db = options.db ?? (await openDatabase(config.dataDir, config.databaseUrl));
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
  // The housekeeping of every sweep round, in this order. A task that cannot run does not stop the server
  // (runSweep); add a task here rather than a timer of its own.
  const sweepTasks: SweepTask[] = [
    {
      name: '未付款订单',
      run: async (now) => {
        const expired = await expireUnpaidOrders(db, now, config.orderExpiryMinutes);
        if (expired > 0) ctx.log.info(`[订单] ${expired} 个订单超时未付款，已取消并退回库存`);
      },
    },
    {
      name: '自动确认收货',
      run: async (now) => {
        const received = await autoConfirmReceipts(db, now, config.autoReceiveDays);
        if (received > 0)
          ctx.log.info(`[订单] ${received} 个订单发货已满${config.autoReceiveDays}天，已自动确认收货`);
      },
    },
    {
      name: '过期登录凭证',
      run: (now) => deleteUnusedTokens(db, now - config.tokenDays * 86400),
    },
    { name: '登录失败记录', run: (now) => lock.sweep(now) },
    { name: '访问计数', run: () => sweepRateCounts(db, Date.now()) },
    { name: '请求标识', run: (now) => sweepClientKeys(db, now) },
    { name: '微信授权记录', run: (now) => sweepWechatGrants(db, now) },
    { name: '运营后台会话', run: (now) => sweepConsoleSessions(db, now) },
  ];
  // One round at a time: a timer tick while a round still runs joins that round.
  let sweeping: Promise<void> | null = null;
  const sweep = () => (sweeping ??= runSweep(ctx, sweepTasks).finally(() => (sweeping = null)));
  // Orders that ran out while the server was down are settled before the first request.
  await sweep();
  const sweeper = setInterval(() => void sweep(), config.orderSweepSeconds * 1000);
  sweeper.unref();

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // Time limits of a connection (settings): a client that sends its request slowly, goes silent or
    // keeps an idle connection open holds it no longer than these. Expired requests are looked for
    // every second (the default, 30 s, would let one run half a minute past its limit).
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveSeconds * 1000,
    http: {
      requestTimeout: config.requestTimeoutSeconds * 1000,
      headersTimeout: config.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    // Off unless set: a client could otherwise pick its own address for the per-client limits.
    trustProxy: config.trustProxy,
    // Malformed URLs (bad percent-encoding) are refused before routing. (A reply is thenable; this one is
    // sent, nobody waits on it.)
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      if (isServerPath(req.url.split('?')[0])) return sendEnvelope(reply, 400, fail(MSG.badParams));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  await app.register(formbody);
  // Only the routes that ask for it are limited (login, SMS); the counters are per client address, kept in
  // the database so that every server process on it counts together.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) });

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
    // Another connection held the write lock past the busy timeout (an operator's long transaction):
    // nothing of the call's transaction was written, and the client may simply try again.
    if (isBusy(err)) {
      ctx.log.error(`[数据库] 数据库正被其他连接占用，${req.method} ${req.url.split('?')[0]} 未能完成`);
      reply.header('retry-after', '1');
      return sendEnvelope(reply, 503, fail(MSG_BUSY));
    }
    ctx.log.error(`error in ${req.method} ${req.url.split('?')[0]}:`, err);
    return sendEnvelope(reply, 500, fail(MSG.serverError));
  });

  if (plan) installFaults(app, plan);

  registerResource(app, ctx, accountResource(lock));
  registerResource(app, ctx, rewardResource);
  registerResource(app, ctx, shopResource);
  registerResource(app, ctx, searchResource);
  registerResource(app, ctx, orderResource);
  registerResource(app, ctx, orderLifecycleResource);
  registerResource(app, ctx, couponResource);
  registerResource(app, ctx, cartResource);
  registerResource(app, ctx, teamResource);
  registerResource(app, ctx, contentResource);
  registerResource(app, ctx, favouriteResource);
  registerResource(app, ctx, wechatResource);
  registerResource(app, ctx, serviceResource);
  await registerConsole(app, ctx, lock);
  await registerWeb(app, ctx);

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
    ctx.images.close();
    if (!options.db) await db.close();
  });
  return { app, ctx, sweep, sweepRound: () => sweeping };
}
