// Content kept by the mall: questions and answers, and the rich texts (agreements, about us).
import type { ApiRequest } from '../api';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, pageValue, paged } from '../envelope';
import type { Resource } from '../route_list';
import { countFaqs, findFaqs, findRichText } from '../store/content';
import { withOrigin } from './shop';

// The app asks for the first page only and never scrolls on, so that page holds the whole FAQ (a page
// as long as the list); later pages are empty. The paged envelope stays as every list has it.
async function faq(r: ApiRequest, c: AppContext) {
  const page = pageValue(r.query.page);
  const rows = page === 1 ? await findFaqs(c.db) : [];
  const n = await countFaqs(c.db);
  return ok(paged(rows, n, page, Math.max(1, n)));
}

async function richText(r: ApiRequest, c: AppContext) {
  const id = idValue(r.query.id);
  const row = id === null ? null : await findRichText(c.db, id);
  if (!row) throw new Refusal('内容不存在');
  return ok({ id: row.id, title: row.title, content: withOrigin(row.content, r.origin) });
}

export const contentResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'GET', path: 'faq', options: { auth: false }, handler: faq },
    { method: 'GET', path: 'index/richtext', options: { auth: false }, handler: richText },
  ],
};
