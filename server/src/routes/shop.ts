// Shop front: home template, goods lists and details, browsing history, delivery addresses.
import { asset, signedIn, type ApiRequest, type UserRow } from '../api';
import type { AppContext } from '../context';
import { pictureSizeFields } from '../images';
import {
  EnvelopeText,
  Refusal,
  idValue,
  ok,
  pageValue,
  paged,
  scrollPageValue,
  text,
  yuan,
} from '../envelope';
import { KeptAnswers } from '../kept_answers';
import type { Resource } from '../route_list';
import {
  type AddressFields,
  type GoodsCardRow,
  clearDefaultAddress,
  countGoodsViews,
  findAddress,
  findAddresses,
  findChosenGoodsCards,
  findDefaultAddress,
  findGoods,
  findGoodsCards,
  findGoodsSkus,
  findGoodsViewsPage,
  findListedGoodsIds,
  findTemplateBlocks,
  hasAnyAddress,
  insertAddress,
  isOwnAddress,
  recordGoodsView,
  updateAddress,
} from '../store/shop';

const MAX_GOODS_IDS = 100;

/** The goods of a list in its order, and the pages of it already asked for, written out. */
interface Listing {
  ids: number[];
  pages: Map<number, EnvelopeText>;
}

/** Stored rich texts write the server's own origin as this marker. */
export const ORIGIN_MARK = '{{origin}}';

export function withOrigin(html: string, origin: string): string {
  return html.split(ORIGIN_MARK).join(origin);
}

export function goodsCard(g: GoodsCardRow, origin: string) {
  return {
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    image: asset(origin, g.image),
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    sales: g.sales,
    category_ids: String(g.category_id),
  };
}

/** The goods ids of a filter text such as "1,2,3" (a printed list "[1, 2, 3]" reads the same). */
export function goodsIdList(value: unknown): number[] {
  const ids = (text(value).match(/\d{1,12}/g) ?? []).map(Number).filter((n) => n > 0);
  return [...new Set(ids)].slice(0, MAX_GOODS_IDS);
}

function addressInput(body: Record<string, unknown>): AddressFields {
  const field = (name: string, label: string, max: number) => {
    const v = text(body[name]).trim();
    if (v === '') throw new Refusal(`请填写${label}`);
    if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`);
    return v;
  };
  const consignee = field('consignee', '收货人', 20);
  const phone = text(body.phone).trim();
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new Refusal('请输入正确的手机号');
  const defaultText = text(body.is_default).trim();
  if (defaultText !== '' && defaultText !== '0' && defaultText !== '1') throw new Refusal('参数错误');
  return {
    consignee,
    phone,
    province_name: field('province_name', '省份', 20),
    city_name: field('city_name', '城市', 20),
    area_name: field('area_name', '区县', 20),
    address: field('address', '详细地址', 100),
    is_default: defaultText === '1' ? 1 : 0,
  };
}

/** What the shop's handlers keep between requests on one server. */
interface Shop extends AppContext {
  /** The home layout, written out per origin until the layout changes. */
  keptTemplates: KeptAnswers<EnvelopeText>;
  /** Pages of a chosen set of goods (the home page's goods block), kept until the goods change. */
  keptPages: KeptAnswers<EnvelopeText>;
  /**
   * A category's goods (or all goods) in the list's order, and each page of it as written for one
   * origin, kept until the goods change: a page is read by the ids of its own rows, however deep in the
   * list it lies, and the total is not counted again for every page. The pages are kept with their list
   * rather than among a fixed number of pages, so that a walk through every page of a large category
   * keeps every page once, where the oldest page dropped first would be built, kept and dropped again
   * page after page.
   */
  keptListings: KeptAnswers<Listing>;
  /**
   * Goods details written out per goods and origin, each until the goods or its variants change (their
   * "goods:<id>" counter); null for goods that are not for sale.
   */
  keptDetails: KeptAnswers<EnvelopeText | null>;
}

function homeTemplate(r: ApiRequest, c: Shop) {
  return c.keptTemplates.get(
    'template',
    r.origin,
    async () => {
      const home = (await findTemplateBlocks(c.db)).map((b) => {
        const content = JSON.parse(b.content) as { list?: { image?: string }[] } & Record<string, unknown>;
        if (Array.isArray(content.list)) {
          content.list = content.list.map((e) => (e.image ? { ...e, image: asset(r.origin, e.image) } : e));
        }
        return { id: b.position + 1, type: b.type, name: b.name, content };
      });
      return EnvelopeText.of(ok({ id: 1, name: '商城首页', type: 'home', home }));
    },
    r.generation,
  );
}

/** A goods card as the goods lists give it: with its picture's size, where the picture is one of ours. */
export const listedCard = (g: GoodsCardRow, origin: string) => ({
  ...goodsCard(g, origin),
  ...pictureSizeFields(g.image),
});

/** One page of a chosen set of goods, in the order in which they were given. */
async function chosenGoodsPage(
  c: Shop,
  category: number | null,
  ids: number[],
  page: number,
  origin: string,
) {
  const size = c.config.pageSize;
  const all = await findChosenGoodsCards(c.db, category, ids);
  all.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
  const rows = all.slice((page - 1) * size, page * size);
  return EnvelopeText.of(
    ok(
      paged(
        rows.map((g) => listedCard(g, origin)),
        all.length,
        page,
        size,
      ),
    ),
  );
}

/** One page of a category's goods (or of all goods), from the kept listing. */
async function listingPage(
  c: Shop,
  category: number | null,
  page: number,
  origin: string,
  generation: number | null,
) {
  const size = c.config.pageSize;
  const listing = await c.keptListings.get(
    'goods',
    `${category ?? ''}\n${origin}`,
    async () => ({ ids: await findListedGoodsIds(c.db, category), pages: new Map() }),
    generation,
  );
  const kept = listing.pages.get(page);
  if (kept) return kept;
  const pageIds = listing.ids.slice((page - 1) * size, page * size);
  // The ids were chosen by the filter under the same counter: their rows are asked for by id alone.
  const byId = new Map((await findGoodsCards(c.db, pageIds)).map((g) => [g.id, g]));
  const rows = pageIds.flatMap((id) => byId.get(id) ?? []);
  const answer = EnvelopeText.of(
    ok(
      paged(
        rows.map((g) => listedCard(g, origin)),
        listing.ids.length,
        page,
        size,
      ),
    ),
  );
  // The pages past the end are all alike and any number may be asked for: only the list's own are kept.
  if (pageIds.length > 0 || page === 1) listing.pages.set(page, answer);
  return answer;
}

function goodsList(r: ApiRequest, c: Shop) {
  const ids = goodsIdList(r.query.goods_ids);
  // The home page's goods block asks for page 1 of its chosen goods; the goods list scrolls from 0.
  const page = ids.length > 0 ? pageValue(r.query.page) : scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const categoryText = text(r.query.category_id).trim();
  const category = categoryText === '' ? null : idValue(categoryText);
  if (categoryText !== '' && category === null) return ok(paged([], 0, page, size));
  if (ids.length === 0) return listingPage(c, category, page, r.origin, r.generation);
  // A page is built again only after a change to the goods.
  const key = `${category ?? ''}\n${ids.join(',')}\n${page}\n${r.origin}`;
  return c.keptPages.get('goods', key, () => chosenGoodsPage(c, category, ids, page, r.origin), r.generation);
}

async function writeGoodsDetail(c: Shop, id: number, origin: string): Promise<EnvelopeText | null> {
  const g = await findGoods(c.db, id);
  if (!g) return null;
  const skus = await findGoodsSkus(c.db, g.id);
  return EnvelopeText.of(
    ok({
      ...goodsCard(g, origin),
      images: (JSON.parse(g.images) as string[]).map((p) => asset(origin, p)),
      content: withOrigin(g.content, origin),
      stock: skus.reduce((sum, s) => sum + s.stock, 0),
      dispatch_type: 'express',
      sku_price: skus.map((s) => ({
        id: s.id,
        goods_id: s.goods_id,
        goods_sku_text: s.title,
        price: yuan(s.price),
        stock: s.stock,
        sales: s.sales,
      })),
    }),
  );
}

async function goodsDetail(r: ApiRequest, c: Shop) {
  const id = idValue(r.query.id);
  const answer =
    id === null
      ? null
      : await c.keptDetails.get(
          `goods:${id}`,
          r.origin,
          () => writeGoodsDetail(c, id, r.origin),
          r.generation,
        );
  if (id === null || !answer) throw new Refusal('商品不存在或已下架');
  // Goods/detail carries no login requirement; a valid token header records the view in the history.
  // A view in the same second as the last one of these goods leaves the row as it is (no write).
  const viewer: UserRow | null = r.user;
  if (viewer) await recordGoodsView(c.db, viewer.id, id, c.time.nowSec());
  return answer;
}

async function goodsViewList(r: ApiRequest, c: Shop) {
  const u = signedIn(r);
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const n = await countGoodsViews(c.db, u.id);
  const rows = await findGoodsViewsPage(c.db, u.id, size, (page - 1) * size);
  const items = rows.map((g) => ({
    id: g.id,
    goods_id: g.id,
    createtime: g.updatetime,
    goods: goodsCard(g, r.origin),
  }));
  return ok(paged(items, n, page, size));
}

async function addressList(r: ApiRequest, c: Shop) {
  return ok(await findAddresses(c.db, signedIn(r).id));
}

async function defaultAddress(r: ApiRequest, c: Shop) {
  return ok(await findDefaultAddress(c.db, signedIn(r).id));
}

async function addAddress(r: ApiRequest, c: Shop) {
  const u = signedIn(r);
  const a = addressInput(r.body);
  const now = c.time.nowSec();
  const id = await c.db.transaction(async () => {
    // The first address is the default one.
    const isDefault = a.is_default === 1 || !(await hasAnyAddress(c.db, u.id)) ? 1 : 0;
    if (isDefault) await clearDefaultAddress(c.db, u.id);
    return insertAddress(c.db, u.id, { ...a, is_default: isDefault }, now);
  });
  return ok(await findAddress(c.db, id), '地址已保存');
}

async function editAddress(r: ApiRequest, c: Shop) {
  const u = signedIn(r);
  const id = idValue(r.body.id);
  if (id === null) throw new Refusal('收货地址不存在');
  const a = addressInput(r.body);
  const now = c.time.nowSec();
  await c.db.transaction(async () => {
    if (!(await isOwnAddress(c.db, id, u.id))) throw new Refusal('收货地址不存在');
    if (a.is_default) await clearDefaultAddress(c.db, u.id);
    await updateAddress(c.db, id, u.id, a, now);
  });
  return ok(await findAddress(c.db, id), '地址已保存');
}

export const shopResource: Resource<Shop> = {
  context: (ctx) => ({
    ...ctx,
    keptTemplates: new KeptAnswers(ctx.db, 16),
    keptPages: new KeptAnswers(ctx.db, 1_000),
    keptListings: new KeptAnswers(ctx.db, 64),
    keptDetails: new KeptAnswers(ctx.db, 2_000),
  }),
  routes: [
    { method: 'GET', path: 'index/template', options: { auth: false }, handler: homeTemplate },
    { method: 'GET', path: 'goods/lists', options: { auth: false }, handler: goodsList },
    { method: 'GET', path: 'goods/detail', options: { auth: false }, handler: goodsDetail },
    { method: 'GET', path: 'goods/viewList', options: { auth: true }, handler: goodsViewList },
    { method: 'GET', path: 'address', options: { auth: true }, handler: addressList },
    { method: 'GET', path: 'address/defaults', options: { auth: true }, handler: defaultAddress },
    { method: 'POST', path: 'address/add', options: { keyed: true }, handler: addAddress },
    { method: 'POST', path: 'address/edit', options: { auth: true }, handler: editAddress },
  ],
};
