// Goods search: goods for sale whose title or subtitle holds the keyword, and title suggestions for it.
import type { ApiRequest } from '../api';
import type { AppContext } from '../context';
import { EnvelopeText, Refusal, ok, paged, scrollPageValue, text } from '../envelope';
import { pictureSizeFields } from '../images';
import { KeptAnswers } from '../kept_answers';
import type { Resource } from '../route_list';
import { findSearchCandidates, findShelfTexts } from '../store/search';
import { findGoodsCards } from '../store/shop';
import { goodsCard } from './shop';

export const MAX_KEYWORD_LENGTH = 50;
const MAX_SUGGESTIONS = 10;
/**
 * The counter of what decides which goods a search finds and in which order: the goods' titles,
 * subtitles, shelf state and place in the list (db.ts). A sale moves the counter "goods" but not this
 * one, so the matches stay kept; the pages, which show prices and stock-dependent fields, follow "goods".
 */
const SHELF = 'goods_shelf';

/** The goods a keyword finds, in the goods list's order, and the titles suggested for it. */
interface Matches {
  ids: number[];
  suggestions: EnvelopeText;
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
  /** Pages of the matches written out, per keyword, page and origin, until any goods changes. */
  keptPages: KeptAnswers<EnvelopeText>;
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
 * again here, so that both databases answer alike. Kept until a goods' texts, shelf state or place in
 * the list change.
 */
async function matches(c: Search, r: ApiRequest, keyword: string): Promise<Matches> {
  const shelf = await c.keptShelf.get(
    SHELF,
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
    SHELF,
    key,
    async () => {
      const found = [...(await candidates(c, shelf, keyword))]
        .filter((g) => g.key.includes(key))
        .sort((a, b) => a.at - b.at);
      const titles = new Set(found.filter((g) => asciiLower(g.title).includes(key)).map((g) => g.title));
      return {
        ids: found.map((g) => g.id),
        suggestions: EnvelopeText.of(ok([...titles].slice(0, MAX_SUGGESTIONS))),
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
  const size = c.config.pageSize;
  const pageIds = found.ids.slice((page - 1) * size, page * size);
  const write = async () => {
    const byId = new Map((await findGoodsCards(c.db, pageIds)).map((g) => [g.id, g]));
    const items = pageIds.flatMap((id) => {
      const g = byId.get(id);
      return g ? [{ ...goodsCard(g, r.origin), ...pictureSizeFields(g.image) }] : [];
    });
    return EnvelopeText.of(ok(paged(items, found.ids.length, page, size)));
  };
  // The pages past the end are all alike and any number may be asked for: only the list's own are kept.
  if (pageIds.length === 0 && page > 1) return write();
  const key = `${asciiLower(keyword)}\n${page}\n${r.origin}`;
  return c.keptPages.get('goods', key, write, r.generation);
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
    keptPages: new KeptAnswers(ctx.db, 2_000),
  }),
  routes: [
    { method: 'GET', path: 'goods/search', options: { auth: false }, handler: goodsSearch },
    { method: 'GET', path: 'goods/suggest', options: { auth: false }, handler: goodsSuggest },
  ],
};
