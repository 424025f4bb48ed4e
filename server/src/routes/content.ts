// Content kept by the mall: questions and answers, and the rich texts (agreements, about us).
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../api';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, pageValue, paged } from '../envelope';
import { withOrigin } from './shop';

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The app asks for the first page only and never scrolls on, so that page holds the whole FAQ (a page
  // as long as the list); later pages are empty. The paged envelope stays as every list has it.
  apiRoute(app, ctx, 'GET', 'faq', { auth: false }, (r) => {
    const page = pageValue(r.query.page);
    const rows =
      page === 1 ? db.prepare('SELECT id, title, content FROM faqs ORDER BY weigh DESC, id ASC').all() : [];
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM faqs').get() as { n: number };
    return ok(paged(rows, n, page, Math.max(1, n)));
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
