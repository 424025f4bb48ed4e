// The shop's SQL: goods and their variants, the home layout, the browsing history, delivery addresses.
import type { DB } from '../db';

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

export interface SkuRow {
  id: number;
  goods_id: number;
  title: string;
  price: number;
  stock: number;
  sales: number;
}

export interface TemplateBlockRow {
  position: number;
  type: string;
  name: string;
  content: string;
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

/** An address as the user enters it. */
export type AddressFields = Omit<AddressRow, 'id'>;

const GOODS_COLUMNS =
  'id, category_id, title, subtitle, image, images, price, original_price, sales, content';
/** The columns of a goods card: lists leave the pictures and the rich text of the details alone. */
const CARD_COLUMNS = 'id, category_id, title, subtitle, image, price, original_price, sales';
const ADDRESS_COLUMNS = 'id, consignee, phone, province_name, city_name, area_name, address, is_default';

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** A goods that is for sale, or null. */
export async function findGoods(db: DB, id: number): Promise<GoodsRow | null> {
  const row = (await db
    .prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ? AND status = 'up'`)
    .get(id)) as GoodsRow | undefined;
  return row ?? null;
}

/** True for a goods of the shop, for sale or not. */
export async function goodsExists(db: DB, id: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM goods WHERE id = ?').get(id)) !== undefined;
}

export async function findGoodsSkus(db: DB, goodsId: number): Promise<SkuRow[]> {
  return (await db
    .prepare('SELECT id, goods_id, title, price, stock, sales FROM goods_skus WHERE goods_id = ? ORDER BY id')
    .all(goodsId)) as SkuRow[];
}

export async function findTemplateBlocks(db: DB): Promise<TemplateBlockRow[]> {
  return (await db
    .prepare('SELECT position, type, name, content FROM template_blocks ORDER BY position')
    .all()) as TemplateBlockRow[];
}

/** The ids of the goods for sale, of one category or of all, in the list's order. */
export async function findListedGoodsIds(db: DB, category: number | null): Promise<number[]> {
  const rows =
    category === null
      ? await db
          .prepare("SELECT id FROM goods WHERE status = 'up' ORDER BY weigh DESC, id ASC")
          .all<{ id: number }>()
      : await db
          .prepare("SELECT id FROM goods WHERE status = 'up' AND category_id = ? ORDER BY weigh DESC, id ASC")
          .all<{ id: number }>(category);
  return rows.map((r) => r.id);
}

/**
 * The cards of goods by their ids alone, in no order; for ids chosen by the list's filter, so that the
 * rows are found by their keys (with the filter beside them, SQLite would walk the category's index).
 */
export async function findGoodsCards(db: DB, ids: readonly number[]): Promise<GoodsCardRow[]> {
  if (ids.length === 0) return [];
  return (await db
    .prepare(`SELECT ${CARD_COLUMNS} FROM goods WHERE id IN (${placeholders(ids)})`)
    .all(...ids)) as GoodsCardRow[];
}

/** The cards of the chosen goods that are for sale (and of the category, if one is given), in no order. */
export async function findChosenGoodsCards(
  db: DB,
  category: number | null,
  ids: readonly number[],
): Promise<GoodsCardRow[]> {
  const where: string[] = ["status = 'up'"];
  const params: number[] = [];
  if (category !== null) {
    where.push('category_id = ?');
    params.push(category);
  }
  where.push(`id IN (${placeholders(ids)})`);
  return (await db
    .prepare(`SELECT ${CARD_COLUMNS} FROM goods WHERE ${where.join(' AND ')}`)
    .all(...params, ...ids)) as GoodsCardRow[];
}

/** Records a view of a goods; a view in the same second as the last one leaves the row as it is. */
export async function recordGoodsView(db: DB, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO goods_views (user_id, goods_id, updatetime) VALUES (?, ?, ?)
         ON CONFLICT (user_id, goods_id) DO UPDATE SET updatetime = excluded.updatetime
         WHERE goods_views.updatetime <> excluded.updatetime`,
    )
    .run(userId, goodsId, now);
}

export async function countGoodsViews(db: DB, userId: number): Promise<number> {
  const { n } = (await db
    .prepare(
      "SELECT COUNT(*) AS n FROM goods_views v JOIN goods g ON g.id = v.goods_id WHERE v.user_id = ? AND g.status = 'up'",
    )
    .get(userId)) as { n: number };
  return n;
}

/** A page of the user's viewed goods that are for sale, the latest view first. */
export async function findGoodsViewsPage(
  db: DB,
  userId: number,
  limit: number,
  offset: number,
): Promise<(GoodsCardRow & { updatetime: number })[]> {
  return (await db
    .prepare(
      `SELECT v.updatetime, ${CARD_COLUMNS.split(', ')
        .map((c) => `g.${c}`)
        .join(', ')}
         FROM goods_views v JOIN goods g ON g.id = v.goods_id
         WHERE v.user_id = ? AND g.status = 'up'
         ORDER BY v.updatetime DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset)) as (GoodsCardRow & { updatetime: number })[];
}

/** The user's addresses, the default one first, then the latest changed. */
export async function findAddresses(db: DB, userId: number): Promise<AddressRow[]> {
  return (await db
    .prepare(
      `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updatetime DESC, id DESC`,
    )
    .all(userId)) as AddressRow[];
}

export async function findDefaultAddress(db: DB, userId: number): Promise<AddressRow | null> {
  const row = (await db
    .prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1 LIMIT 1`)
    .get(userId)) as AddressRow | undefined;
  return row ?? null;
}

export async function findAddress(db: DB, id: number): Promise<AddressRow | null> {
  const row = (await db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ?`).get(id)) as
    AddressRow | undefined;
  return row ?? null;
}

export async function hasAnyAddress(db: DB, userId: number): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(userId));
}

export async function isOwnAddress(db: DB, id: number, userId: number): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(id, userId));
}

/** Makes none of the user's addresses the default one. */
export async function clearDefaultAddress(db: DB, userId: number): Promise<void> {
  await db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
}

/** The fields of an address in the order in which the statements below write them. */
const addressValues = (a: AddressFields) => [
  a.consignee,
  a.phone,
  a.province_name,
  a.city_name,
  a.area_name,
  a.address,
  a.is_default,
];

export async function insertAddress(db: DB, userId: number, a: AddressFields, now: number): Promise<number> {
  const row = (await db
    .prepare(
      `INSERT INTO addresses (user_id, consignee, phone, province_name, city_name, area_name, address, is_default, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(userId, ...addressValues(a), now, now)) as { id: number };
  return row.id;
}

export async function updateAddress(
  db: DB,
  id: number,
  userId: number,
  a: AddressFields,
  now: number,
): Promise<void> {
  await db
    .prepare(
      `UPDATE addresses SET consignee = ?, phone = ?, province_name = ?, city_name = ?, area_name = ?, address = ?,
         is_default = ?, updatetime = ? WHERE id = ? AND user_id = ?`,
    )
    .run(...addressValues(a), now, id, userId);
}
