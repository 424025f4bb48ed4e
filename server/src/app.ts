// The server: one Fastify instance with the mall API, the service routes and the web app.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { MallTime, systemClock, type Clock } from './clock';
import type { Config } from './config';
import { consoleLogger, type AppContext, type Logger } from './context';
import { openDatabase, type DB } from './db';
import { MSG, fail } from './envelope';
import { installFaults, parseFaults } from './faults';
import { ImageStore } from './images';
import { sendEnvelope } from './api';
import { registerAccountRoutes } from './routes/account';
import { registerContentRoutes } from './routes/content';
import { registerOrderRoutes } from './routes/orders';
import { registerRewardRoutes } from './routes/rewards';
import { registerServiceRoutes } from './routes/service';
import { registerShopRoutes } from './routes/shop';
import { registerTeamRoutes } from './routes/team';
import { registerWechatRoutes } from './routes/wechat';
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
}

export async function createServer(options: ServerOptions): Promise<MallServer> {
  const { config } = options;
  const db = options.db ?? openDatabase(config.dataDir);
  const time = new MallTime(options.clock ?? systemClock, config.tzOffsetMinutes);
  const ctx: AppContext = {
    config,
    db,
    time,
    images: new ImageStore(),
    log: options.logger ?? consoleLogger(config.log === 'info'),
    smsOutbox: config.mode === 'production' ? null : new Map(),
  };
  await seedIfEmpty(ctx);
  await syncDemoPassword(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
    // Malformed URLs (bad percent-encoding) are refused before routing.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      if (isServerPath(req.url.split('?')[0])) return sendEnvelope(reply, 400, fail(MSG.badParams));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  await app.register(formbody);

  // Request lines carry the path only: query strings may hold a login token (WeChat binding).
  app.addHook('onResponse', async (req, reply) => {
    ctx.log.info(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, status, fail(status === 413 ? '请求内容过大' : MSG.badParams));
    }
    ctx.log.error(`error in ${req.method} ${req.url.split('?')[0]}:`, err);
    return sendEnvelope(reply, 500, fail(MSG.serverError));
  });

  const plan = parseFaults(config.faults);
  if (plan) installFaults(app, plan);

  registerAccountRoutes(app, ctx);
  registerRewardRoutes(app, ctx);
  registerShopRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerTeamRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerWechatRoutes(app, ctx);
  registerServiceRoutes(app, ctx);
  registerWeb(app, ctx);

  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });
  return { app, ctx };
}
