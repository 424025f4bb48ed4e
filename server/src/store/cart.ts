// The cart's SQL: one line per account and variant, with the price the variant had when it was added.
import type { DB } from '../db';

/** A cart line as the cart page shows it, with its goods' and variant's current state. */
export interface CartLineRow {
  id: number;
  goods_id: number;
  sku_price_id: number;
  goods_num: number;
  add_price: number;
  createtime: number;
  title: string;
  image: string;
  status: string;
  goods_sku_text: string;
  price: number;
  stock: number;
}

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** The user's cart lines, the latest added first. */
export async function findCartLines(db: DB, userId: number): Promise<CartLineRow[]> {
  return (await db
    .prepare(
      `SELECT c.id, c.goods_id, c.sku_price_id, c.goods_num, c.add_price, c.createtime,
              g.title, g.image, g.status, s.title AS goods_sku_text, s.price, s.stock
         FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN goods_skus s ON s.id = c.sku_price_id
         WHERE c.user_id = ? ORDER BY c.updatetime DESC, c.id DESC`,
    )
    .all(userId)) as CartLineRow[];
}

/** The pieces in the user's cart, over all lines (the badge's count). */
export async function countCartPieces(db: DB, userId: number): Promise<number> {
  const { n } = (await db
    .prepare('SELECT COALESCE(SUM(goods_num), 0) AS n FROM cart_items WHERE user_id = ?')
    .get(userId)) as { n: number };
  return n;
}

/** How many lines the user's cart holds. */
export async function countCartLines(db: DB, userId: number): Promise<number> {
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(userId)) as {
    n: number;
  };
  return n;
}

/** The pieces of a variant in the user's cart (0 without a line). */
export async function cartPiecesOf(db: DB, userId: number, skuId: number): Promise<number> {
  const row = (await db
    .prepare('SELECT goods_num FROM cart_items WHERE user_id = ? AND sku_price_id = ?')
    .get(userId, skuId)) as { goods_num: number } | undefined;
  return row?.goods_num ?? 0;
}

/**
 * Adds pieces of a variant: a new line, or more on the variant's line, as long as the line then holds
 * at most `max` pieces (one statement, so that two adds at once end with their sum or a refusal). A
 * line added again takes the price of this add, which the user has just seen. Answers the line's id
 * and pieces, or null when the line would go past `max`.
 */
export async function addToCart(
  db: DB,
  line: { userId: number; goodsId: number; skuId: number; pieces: number; price: number; max: number },
  now: number,
): Promise<{ id: number; goods_num: number } | null> {
  if (line.pieces > line.max) return null;
  const row = (await db
    .prepare(
      `INSERT INTO cart_items (user_id, goods_id, sku_price_id, goods_num, add_price, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, sku_price_id) DO UPDATE
           SET goods_num = cart_items.goods_num + excluded.goods_num, add_price = excluded.add_price,
               updatetime = excluded.updatetime
           WHERE cart_items.goods_num + excluded.goods_num <= ?
         RETURNING id, goods_num`,
    )
    .get(line.userId, line.goodsId, line.skuId, line.pieces, line.price, now, now, line.max)) as
    { id: number; goods_num: number } | undefined;
  return row ?? null;
}

/** One of the user's lines with what an edit checks (the variant's stock), or null. */
export async function findOwnCartLine(
  db: DB,
  id: number,
  userId: number,
): Promise<{ id: number; stock: number } | null> {
  const row = (await db
    .prepare(
      `SELECT c.id, s.stock FROM cart_items c JOIN goods_skus s ON s.id = c.sku_price_id
         WHERE c.id = ? AND c.user_id = ?`,
    )
    .get(id, userId)) as { id: number; stock: number } | undefined;
  return row ?? null;
}

/** Sets the pieces of one of the user's lines; false when the user has no such line (any more). */
export async function setCartPieces(
  db: DB,
  id: number,
  userId: number,
  pieces: number,
  now: number,
): Promise<boolean> {
  return (
    (
      await db
        .prepare('UPDATE cart_items SET goods_num = ?, updatetime = ? WHERE id = ? AND user_id = ?')
        .run(pieces, now, id, userId)
    ).changes === 1
  );
}

/** Removes the user's lines of these ids; answers how many went. */
export async function deleteCartLines(db: DB, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  return (
    await db
      .prepare(`DELETE FROM cart_items WHERE user_id = ? AND id IN (${placeholders(ids)})`)
      .run(userId, ...ids)
  ).changes;
}

/** Removes the user's lines of these ids that hold one of these variants (the lines an order took). */
export async function deleteOrderedCartLines(
  db: DB,
  userId: number,
  ids: readonly number[],
  skuIds: readonly number[],
): Promise<void> {
  if (ids.length === 0 || skuIds.length === 0) return;
  await db
    .prepare(
      `DELETE FROM cart_items WHERE user_id = ? AND id IN (${placeholders(ids)})
         AND sku_price_id IN (${placeholders(skuIds)})`,
    )
    .run(userId, ...ids, ...skuIds);
}
