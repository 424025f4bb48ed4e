// Goods search: goods for sale whose title or subtitle holds the keyword, and title suggestions for it.
import type { ApiRequest } from '../api';
import type { AppContext } from '../context';
import { EnvelopeText, Refusal, ok, paged, scrollPageValue, text } from '../envelope';
import { pictureSizeFields } from '../images';
import { KeptAnswers, keepAtMost } from '../kept_answers';
import type { Resource } from '../route_list';
import { findSearchCandidates, findShelfTexts } from '../store/search';
import { findGoodsCards } from '../store/shop';
import { goodsCard } from './shop';

export const MAX_KEYWORD_LENGTH = 50;
const MAX_SUGGESTIONS = 10;
/** Pages of one keyword's goods kept written out (per page and origin); a deeper page is written anew. */
const KEPT_PAGES = 16;

/** The goods a keyword finds, in the goods list's order, with what has been written of them. */
interface Matches {
  ids: number[];
  suggestions: EnvelopeText;
  pages: Map<string, EnvelopeText>;
}

/** A goods for sale: its title and its place in the goods list's order (all categories). */
interface ShelfGoods {
  id: number;
  at: number;
  title: string;
  /** Title and subtitle joined by a line feed, ASCII letters made small. */
  key: string;
}

interface Search extends AppContext {
  /** The goods for sale by id, in the goods list's order. */
  keptShelf: KeptAnswers<Map<number, ShelfGoods>>;
  /** The matches of each keyword (its ASCII letters made small). */
  keptMatches: KeptAnswers<Matches>;
}

/** ASCII letters made small and nothing else, as LIKE compares them on both databases. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());

/** The keyword of a request, trimmed; refused when empty or longer than 50 characters. */
export function keywordValue(value: unknown): string {
  const keyword = text(value).trim();
  if (keyword === '') throw new Refusal('请输入搜索内容');
  if ([...keyword].length > MAX_KEYWORD_LENGTH) {
    throw new Refusal(`搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`);
  }
  return keyword;
}

/**
 * The goods for sale whose title or subtitle holds the keyword as it is written ("%" and "_" too),
 * ignoring the case of ASCII letters, in the goods list's order. The index's candidates are compared
 * again here, so that both databases answer alike. Kept, with the pages written of them, until the
 * goods change.
 */
async function matches(c: Search, r: ApiRequest, keyword: string): Promise<Matches> {
  const shelf = await c.keptShelf.get(
    'goods',
    '',
    async () =>
      new Map(
        (await findShelfTexts(c.db)).map((g, at) => [
          g.id,
          { id: g.id, at, title: g.title, key: asciiLower(`${g.title}\n${g.subtitle}`) },
        ]),
      ),
    r.generation,
  );
  const key = asciiLower(keyword);
  return c.keptMatches.get(
    'goods',
    key,
    async () => {
      const found = [...(await candidates(c, shelf, keyword))]
        .filter((g) => g.key.includes(key))
        .sort((a, b) => a.at - b.at);
      const titles = new Set(found.filter((g) => asciiLower(g.title).includes(key)).map((g) => g.title));
      return {
        ids: found.map((g) => g.id),
        suggestions: EnvelopeText.of(ok([...titles].slice(0, MAX_SUGGESTIONS))),
        pages: new Map(),
      };
    },
    r.generation,
  );
}

/**
 * The goods for sale that may hold the keyword. A keyword of three characters or more is looked up in
 * the index. One of one or two characters has no trigram for the index to narrow by (FTS5 would read
 * every row of its table, about 6 ms for 20,000 goods): the goods for sale kept in memory are all
 * compared instead, which takes about a millisecond.
 */
async function candidates(c: Search, shelf: Map<number, ShelfGoods>, keyword: string) {
  if ([...keyword].length < 3) return shelf.values();
  return (await findSearchCandidates(c.db, keyword)).flatMap((id) => shelf.get(id) ?? []);
}

/** A page of the goods the keyword finds, counted from 0 as the goods list, its items as the list's. */
async function goodsSearch(r: ApiRequest, c: Search) {
  const keyword = keywordValue(r.query.keyword);
  const page = scrollPageValue(r.query.page);
  const found = await matches(c, r, keyword);
  const pageKey = `${page}\n${r.origin}`;
  const kept = found.pages.get(pageKey);
  if (kept) return kept;
  const size = c.config.pageSize;
  const pageIds = found.ids.slice((page - 1) * size, page * size);
  const byId = new Map((await findGoodsCards(c.db, pageIds)).map((g) => [g.id, g]));
  const items = pageIds.flatMap((id) => {
    const g = byId.get(id);
    return g ? [{ ...goodsCard(g, r.origin), ...pictureSizeFields(g.image) }] : [];
  });
  const answer = EnvelopeText.of(ok(paged(items, found.ids.length, page, size)));
  keepAtMost(found.pages, pageKey, answer, KEPT_PAGES);
  return answer;
}

/** Up to ten titles of goods for sale that hold the keyword, each once, in the goods list's order. */
async function goodsSuggest(r: ApiRequest, c: Search) {
  return (await matches(c, r, keywordValue(r.query.keyword))).suggestions;
}

export const searchResource: Resource<Search> = {
  context: (ctx) => ({
    ...ctx,
    keptShelf: new KeptAnswers(ctx.db, 1),
    keptMatches: new KeptAnswers(ctx.db, 256),
  }),
  routes: [
    { method: 'GET', path: 'goods/search', options: { auth: false }, handler: goodsSearch },
    { method: 'GET', path: 'goods/suggest', options: { auth: false }, handler: goodsSuggest },
  ],
};
