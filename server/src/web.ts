// Pictures, the app's web export and the answer to every path no route claims.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from './api';
import type { AppContext } from './context';
import { MSG, fail } from './envelope';
import type { ImageFile } from './images';
import { goodsExists } from './store/shop';

/** Paths that belong to the server itself; the web app never answers below them. */
export const SERVER_PREFIXES = ['/addons/', '/api/', '/sns/', '/ads/', '/dev/', '/static/', '/imgs/'];

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mirvo</title></head>
<body><h1>Mirvo 网页版尚未构建</h1>
<p>The web app has not been built yet. Run <code>npm run build:web</code> (or <code>npm start</code>) in the repository root.</p>
<p>接口服务已在运行：/addons/vantel/</p></body></html>
`;

export function isServerPath(p: string): boolean {
  return SERVER_PREFIXES.some((prefix) => p === prefix.slice(0, -1) || p.startsWith(prefix));
}

/** A picture file with its validators; 304 when the client already holds this version. */
async function sendPicture(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  image: ImageFile,
): Promise<FastifyReply> {
  reply
    .header('cache-control', 'public, max-age=86400')
    .header('etag', image.etag)
    .header('last-modified', image.modified.toUTCString());
  const held = req.headers['if-none-match'];
  if (held !== undefined && held.split(',').some((t) => t.trim().replace(/^W\//, '') === image.etag)) {
    return reply.code(304).send();
  }
  return reply
    .code(200)
    .type('image/png')
    .send(await ctx.images.read(image));
}

/** Exported bundles carry a content hash in their names; everything else is checked on each use. */
function cacheControlOf(root: string, file: string): string {
  const hashed = path.relative(root, file).split(path.sep).slice(0, 2).join('/') === '_expo/static';
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWeb(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.config.webDir;
  // The web export, with the brotli and gzip copies that the build writes beside each file: the client's
  // Accept-Encoding picks one, and caches keep the copies apart by it.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    // The API's own paths never come from the folder.
    allowedPath: (pathName) => !isServerPath(pathName),
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlOf(root, file));
      res.setHeader('vary', 'Accept-Encoding');
    },
  });

  app.get('/static/images/*', async (req, reply) => {
    const file = (req.params as { '*': string })['*'];
    // Goods pictures exist for goods of the shop only, as files would.
    const goods = /^goods\/(\d{1,9})-/.exec(file);
    const known = !goods || (await goodsExists(ctx.db, Number(goods[1])));
    const image = known ? ctx.images.file(file) : null;
    if (!image) return sendEnvelope(reply, 404, fail('图片不存在'));
    return sendPicture(ctx, req, reply, image);
  });

  // The personal centre's icons ("/imgs/user/tab11.png" …), also below the image folder.
  app.get('/imgs/user/:file', async (req, reply) => {
    const image = ctx.images.file(`imgs/user/${(req.params as { file: string }).file}`);
    if (!image) return sendEnvelope(reply, 404, fail('图片不存在'));
    return sendPicture(ctx, req, reply, image);
  });

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0];
    if (isServerPath(urlPath) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return sendEnvelope(reply, 404, fail(MSG.notFound));
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
    if (decoded.includes('\0')) return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');

    const last = decoded.split('/').pop() ?? '';
    if (last.includes('.')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // Any other path is a page of the app (a deep link such as "/orderList?tabindex=3").
    if (fs.existsSync(path.join(root, 'index.html'))) return reply.sendFile('index.html');
    return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}
