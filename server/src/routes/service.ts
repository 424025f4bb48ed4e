// Service routes beside the mall API: the app update check and the development SMS inbox.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { asset, originOf, sendEnvelope } from '../api';
import type { AppContext } from '../context';
import { fail, ok, record, text } from '../envelope';
import type { Resource } from '../route_list';

/** GET /api/index/update?versionCode=N: is there a build newer than N, and where to get it. */
async function updateCheck(req: FastifyRequest, reply: FastifyReply, c: AppContext) {
  const q = record(req.query);
  const codeText = text(q.versionCode ?? q.version_code).trim();
  const current = /^\d{1,10}$/.test(codeText) ? Number(codeText) : 0;
  const u = c.config.update;
  const downloadUrl = u.downloadUrl ? asset(originOf(c, req), u.downloadUrl) : '';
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
}

/** Development and test only: the last code sent to a number. */
async function lastSmsCode(req: FastifyRequest, reply: FastifyReply, c: AppContext) {
  const mobile = text(record(req.query).mobile).trim();
  const sms = c.smsOutbox?.get(mobile);
  if (!sms) return sendEnvelope(reply, 404, fail('该手机号没有验证码'));
  return sendEnvelope(reply, 200, ok(sms));
}

export const serviceResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'GET', url: '/api/index/update', handler: updateCheck },
    { method: 'GET', url: '/dev/sms/last', handler: lastSmsCode, when: (c) => c.smsOutbox !== null },
  ],
};
