// The favourites' SQL: the goods an account keeps, one row per account and goods.
import type { DB } from '../db';
import type { GoodsCardRow } from './shop';

/** A favourite as its list shows it: the goods card, whether it is for sale, and when it was added. */
export interface FavouriteRow extends GoodsCardRow {
  on_sale: number;
  createtime: number;
}

/**
 * Adds the goods to the account's favourites while it is for sale, in one statement, so that a goods
 * taken off the shelf meanwhile is not added; a second add of the same pair (also at the same moment)
 * leaves the one row there. Answers whether a row was written.
 */
export async function addFavourite(db: DB, userId: number, goodsId: number, now: number): Promise<boolean> {
  const { changes } = await db
    .prepare(
      `INSERT INTO favourites (user_id, goods_id, createtime)
         SELECT CAST(? AS INTEGER), id, CAST(? AS INTEGER) FROM goods WHERE id = ? AND status = 'up'
         ON CONFLICT (user_id, goods_id) DO NOTHING`,
    )
    .run(userId, now, goodsId);
  return changes > 0;
}

export async function removeFavourite(db: DB, userId: number, goodsId: number): Promise<void> {
  await db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(userId, goodsId);
}

export async function isFavourite(db: DB, userId: number, goodsId: number): Promise<boolean> {
  return (
    (await db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)) !==
    undefined
  );
}

export async function countFavourites(db: DB, userId: number): Promise<number> {
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?').get(userId)) as {
    n: number;
  };
  return n;
}

/** A page of the account's favourites, the latest added first, those taken off the shelf among them. */
export async function findFavouritesPage(
  db: DB,
  userId: number,
  limit: number,
  offset: number,
): Promise<FavouriteRow[]> {
  return (await db
    .prepare(
      `SELECT g.id, g.category_id, g.title, g.subtitle, g.image, g.price, g.original_price, g.sales,
              CASE WHEN g.status = 'up' THEN 1 ELSE 0 END AS on_sale, f.createtime
         FROM favourites f JOIN goods g ON g.id = f.goods_id
         WHERE f.user_id = ?
         ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset)) as FavouriteRow[];
}
