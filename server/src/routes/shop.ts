// Shop front: home template, goods lists and details, browsing history, delivery addresses.
import type { FastifyInstance } from 'fastify';
import { apiRoute, asset, signedIn, type UserRow } from '../api';
import { keyedCreation } from '../client_keys';
import type { AppContext } from '../context';
import type { DB } from '../db';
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

/** What a goods card shows. */
export interface GoodsCardRow {
  id: number;
  category_id: number;
  title: string;
  subtitle: string;
  image: string;
  price: number;
  original_price: number;
  sales: number;
}

export interface GoodsRow extends GoodsCardRow {
  images: string;
  content: string;
}

const GOODS_COLUMNS =
  'id, category_id, title, subtitle, image, images, price, original_price, sales, content';
/** The columns of a goods card: lists leave the pictures and the rich text of the details alone. */
const CARD_COLUMNS = 'id, category_id, title, subtitle, image, price, original_price, sales';
const MAX_GOODS_IDS = 100;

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

export function findGoods(db: DB, id: number): GoodsRow | null {
  const row = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ? AND status = 'up'`).get(id) as
    GoodsRow | undefined;
  return row ?? null;
}

export interface AddressRow {
  id: number;
  consignee: string;
  phone: string;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  is_default: number;
}

const ADDRESS_COLUMNS = 'id, consignee, phone, province_name, city_name, area_name, address, is_default';

/** The goods ids of a filter text such as "1,2,3" (a printed list "[1, 2, 3]" reads the same). */
export function goodsIdList(value: unknown): number[] {
  const ids = (text(value).match(/\d{1,12}/g) ?? []).map(Number).filter((n) => n > 0);
  return [...new Set(ids)].slice(0, MAX_GOODS_IDS);
}

interface AddressInput {
  consignee: string;
  phone: string;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  is_default: number;
}

function addressInput(body: Record<string, unknown>): AddressInput {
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

export function registerShopRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, time, config } = ctx;

  /** The home layout, written out per origin until the layout changes. */
  const keptTemplates = new KeptAnswers<EnvelopeText>(db, 16);

  apiRoute(app, ctx, 'GET', 'index/template', { auth: false }, (r) =>
    keptTemplates.get(
      'template',
      r.origin,
      () => {
        const blocks = db
          .prepare('SELECT position, type, name, content FROM template_blocks ORDER BY position')
          .all() as { position: number; type: string; name: string; content: string }[];
        const home = blocks.map((b) => {
          const content = JSON.parse(b.content) as { list?: { image?: string }[] } & Record<string, unknown>;
          if (Array.isArray(content.list)) {
            content.list = content.list.map((e) => (e.image ? { ...e, image: asset(r.origin, e.image) } : e));
          }
          return { id: b.position + 1, type: b.type, name: b.name, content };
        });
        return EnvelopeText.of(ok({ id: 1, name: '商城首页', type: 'home', home }));
      },
      r.generation,
    ),
  );

  const keptPages = new KeptAnswers<EnvelopeText>(db, 1_000);
  /**
   * The ids of a category's goods (or of all goods) in the list's order, kept until the goods change: a
   * page is then the rows of its own ids, however deep in the list it lies, and the total is not counted
   * again for every page.
   */
  const keptListings = new KeptAnswers<number[]>(db, 64);

  /** One page of goods cards: of a category or of all, or of the chosen ids in their order. */
  function goodsPage(
    category: number | null,
    ids: number[],
    page: number,
    origin: string,
    version: number,
    generation: number | null,
  ) {
    const size = config.pageSize;
    const where: string[] = ["status = 'up'"];
    const params: number[] = [];
    if (category !== null) {
      where.push('category_id = ?');
      params.push(category);
    }
    let rows: GoodsCardRow[];
    let total: number;
    if (ids.length > 0) {
      // A chosen set of goods keeps the order in which it was given.
      where.push(`id IN (${ids.map(() => '?').join(', ')})`);
      const all = db
        .prepare(`SELECT ${CARD_COLUMNS} FROM goods WHERE ${where.join(' AND ')}`)
        .all(...params, ...ids) as GoodsCardRow[];
      all.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
      total = all.length;
      rows = all.slice((page - 1) * size, page * size);
    } else {
      const sqlWhere = where.join(' AND ');
      const listed = keptListings.at(
        'goods',
        String(category ?? ''),
        version,
        () =>
          db
            .prepare(`SELECT id FROM goods WHERE ${sqlWhere} ORDER BY weigh DESC, id ASC`)
            .pluck()
            .all(...params) as number[],
        generation,
      );
      total = listed.length;
      const pageIds = listed.slice((page - 1) * size, page * size);
      // The ids were chosen by the filter under the same counter; asked for by id alone, the rows are
      // found by their keys (with the filter beside them, SQLite would walk the category's index).
      const found =
        pageIds.length === 0
          ? []
          : (db
              .prepare(`SELECT ${CARD_COLUMNS} FROM goods WHERE id IN (${pageIds.map(() => '?').join(', ')})`)
              .all(...pageIds) as GoodsCardRow[]);
      const byId = new Map(found.map((g) => [g.id, g]));
      rows = pageIds.flatMap((id) => byId.get(id) ?? []);
    }
    return paged(
      rows.map((g) => ({ ...goodsCard(g, origin), ...pictureSizeFields(g.image) })),
      total,
      page,
      size,
    );
  }

  apiRoute(app, ctx, 'GET', 'goods/lists', { auth: false }, (r) => {
    const ids = goodsIdList(r.query.goods_ids);
    // The home page's goods block asks for page 1 of its chosen goods; the goods list scrolls from 0.
    const page = ids.length > 0 ? pageValue(r.query.page) : scrollPageValue(r.query.page);
    const size = config.pageSize;
    const categoryText = text(r.query.category_id).trim();
    const category = categoryText === '' ? null : idValue(categoryText);
    if (categoryText !== '' && category === null) return ok(paged([], 0, page, size));

    // A page is built again only after a change to the goods.
    const key = `${category ?? ''}\n${ids.join(',')}\n${page}\n${r.origin}`;
    return keptPages.get(
      'goods',
      key,
      (version) => EnvelopeText.of(ok(goodsPage(category, ids, page, r.origin, version, r.generation))),
      r.generation,
    );
  });

  /**
   * Goods details written out per goods and origin, each until the goods or its variants change (their
   * "goods:<id>" counter); null for goods that are not for sale.
   */
  const keptDetails = new KeptAnswers<EnvelopeText | null>(db, 2_000);

  function goodsDetail(id: number, origin: string): EnvelopeText | null {
    const g = findGoods(db, id);
    if (!g) return null;
    const skus = db
      .prepare(
        'SELECT id, goods_id, title, price, stock, sales FROM goods_skus WHERE goods_id = ? ORDER BY id',
      )
      .all(g.id) as {
      id: number;
      goods_id: number;
      title: string;
      price: number;
      stock: number;
      sales: number;
    }[];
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

  apiRoute(app, ctx, 'GET', 'goods/detail', { auth: false }, (r) => {
    const id = idValue(r.query.id);
    const answer =
      id === null
        ? null
        : keptDetails.get(`goods:${id}`, r.origin, () => goodsDetail(id, r.origin), r.generation);
    if (id === null || !answer) throw new Refusal('商品不存在或已下架');
    // Goods/detail carries no login requirement; a valid token header records the view in the history.
    // A view in the same second as the last one of these goods leaves the row as it is (no write).
    const viewer: UserRow | null = r.user;
    if (viewer) {
      db.prepare(
        `INSERT INTO goods_views (user_id, goods_id, updatetime) VALUES (?, ?, ?)
         ON CONFLICT (user_id, goods_id) DO UPDATE SET updatetime = excluded.updatetime
         WHERE goods_views.updatetime <> excluded.updatetime`,
      ).run(viewer.id, id, time.nowSec());
    }
    return answer;
  });

  apiRoute(app, ctx, 'GET', 'goods/viewList', { auth: true }, (r) => {
    const u = signedIn(r);
    const page = scrollPageValue(r.query.page);
    const size = config.pageSize;
    const { n } = db
      .prepare(
        "SELECT COUNT(*) AS n FROM goods_views v JOIN goods g ON g.id = v.goods_id WHERE v.user_id = ? AND g.status = 'up'",
      )
      .get(u.id) as { n: number };
    const rows = db
      .prepare(
        `SELECT v.updatetime, ${CARD_COLUMNS.split(', ')
          .map((c) => `g.${c}`)
          .join(', ')}
         FROM goods_views v JOIN goods g ON g.id = v.goods_id
         WHERE v.user_id = ? AND g.status = 'up'
         ORDER BY v.updatetime DESC, g.id DESC LIMIT ? OFFSET ?`,
      )
      .all(u.id, size, (page - 1) * size) as (GoodsCardRow & { updatetime: number })[];
    const items = rows.map((g) => ({
      id: g.id,
      goods_id: g.id,
      createtime: g.updatetime,
      goods: goodsCard(g, r.origin),
    }));
    return ok(paged(items, n, page, size));
  });

  apiRoute(app, ctx, 'GET', 'address', { auth: true }, (r) => {
    const u = signedIn(r);
    return ok(
      db
        .prepare(
          `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updatetime DESC, id DESC`,
        )
        .all(u.id),
    );
  });

  apiRoute(app, ctx, 'GET', 'address/defaults', { auth: true }, (r) => {
    const u = signedIn(r);
    const row = db
      .prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1 LIMIT 1`)
      .get(u.id);
    return ok(row ?? null);
  });

  keyedCreation(app, ctx, 'address/add', {}, (r) => {
    const u = signedIn(r);
    const a = addressInput(r.body);
    const now = time.nowSec();
    const id = db.transaction(() => {
      const hasAny = db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(u.id);
      // The first address is the default one.
      const isDefault = a.is_default === 1 || !hasAny ? 1 : 0;
      if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(u.id);
      const row = db
        .prepare(
          `INSERT INTO addresses (user_id, consignee, phone, province_name, city_name, area_name, address, is_default, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          u.id,
          a.consignee,
          a.phone,
          a.province_name,
          a.city_name,
          a.area_name,
          a.address,
          isDefault,
          now,
          now,
        ) as {
        id: number;
      };
      return row.id;
    })();
    return ok(db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ?`).get(id), '地址已保存');
  });

  apiRoute(app, ctx, 'POST', 'address/edit', { auth: true }, (r) => {
    const u = signedIn(r);
    const id = idValue(r.body.id);
    if (id === null) throw new Refusal('收货地址不存在');
    const a = addressInput(r.body);
    const now = time.nowSec();
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(id, u.id)) {
        throw new Refusal('收货地址不存在');
      }
      if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(u.id);
      db.prepare(
        `UPDATE addresses SET consignee = ?, phone = ?, province_name = ?, city_name = ?, area_name = ?, address = ?,
         is_default = ?, updatetime = ? WHERE id = ? AND user_id = ?`,
      ).run(
        a.consignee,
        a.phone,
        a.province_name,
        a.city_name,
        a.area_name,
        a.address,
        a.is_default,
        now,
        id,
        u.id,
      );
    })();
    return ok(db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ?`).get(id), '地址已保存');
  });
}
