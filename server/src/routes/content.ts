// Content kept by the mall: questions and answers, and the rich texts (agreements, about us).
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../api';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, pageValue, paged } from '../envelope';
import { withOrigin } from './shop';

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  apiRoute(app, ctx, 'GET', 'faq', { auth: false }, (r) => {
    const page = pageValue(r.query.page);
    const size = config.pageSize;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM faqs').get() as { n: number };
    const rows = db
      .prepare('SELECT id, title, content FROM faqs ORDER BY weigh DESC, id ASC LIMIT ? OFFSET ?')
      .all(size, (page - 1) * size);
    return ok(paged(rows, n, page, size));
  });

  apiRoute(app, ctx, 'GET', 'index/richtext', { auth: false }, (r) => {
    const id = idValue(r.query.id);
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT id, title, content FROM richtexts WHERE id = ?').get(id) as
            { id: number; title: string; content: string } | undefined);
    if (!row) throw new Refusal('内容不存在');
    return ok({ id: row.id, title: row.title, content: withOrigin(row.content, r.origin) });
  });
}
