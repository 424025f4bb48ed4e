// Service routes beside the mall API: the app update check and the development SMS inbox.
import type { FastifyInstance } from 'fastify';
import { asset, originOf, sendEnvelope } from '../api';
import type { AppContext } from '../context';
import { fail, ok, record, text } from '../envelope';

export function registerServiceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;

  // GET /api/index/update?versionCode=N: is there a build newer than N, and where to get it.
  app.get('/api/index/update', async (req, reply) => {
    const q = record(req.query);
    const codeText = text(q.versionCode ?? q.version_code).trim();
    const current = /^\d{1,10}$/.test(codeText) ? Number(codeText) : 0;
    const u = config.update;
    const downloadUrl = u.downloadUrl ? asset(originOf(ctx, req), u.downloadUrl) : '';
    const hasUpdate = downloadUrl !== '' && current < u.versionCode;
    return sendEnvelope(
      reply,
      200,
      ok(
        {
          hasUpdate,
          versionCode: u.versionCode,
          versionName: u.versionName,
          notes: u.notes,
          downloadUrl,
          size: u.size,
          sha256: u.sha256,
          force: hasUpdate && u.force,
        },
        hasUpdate ? '发现新版本' : '当前已是最新版本',
      ),
    );
  });

  if (ctx.smsOutbox) {
    const outbox = ctx.smsOutbox;
    // Development and test only: the last code sent to a number.
    app.get('/dev/sms/last', async (req, reply) => {
      const mobile = text(record(req.query).mobile).trim();
      const sms = outbox.get(mobile);
      if (!sms) return sendEnvelope(reply, 404, fail('该手机号没有验证码'));
      return sendEnvelope(reply, 200, ok(sms));
    });
  }
}
