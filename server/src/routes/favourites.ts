// Favourites: the goods an account keeps to come back to, listed newest first; those taken off the
// shelf stay listed, marked, until the user removes them.
import { signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import { Refusal, idValue, ok, paged, scrollPageValue } from '../envelope';
import type { Resource } from '../route_list';
import {
  addFavourite,
  countFavourites,
  findFavouritesPage,
  isFavourite,
  removeFavourite,
} from '../store/favourites';
import { goodsExists } from '../store/shop';
import { listedCard } from './shop';

const MSG_NO_GOODS = '商品不存在或已下架';

function goodsIdOf(value: unknown): number {
  const id = idValue(value);
  if (id === null) throw new Refusal(MSG_NO_GOODS);
  return id;
}

/** Adding a favourite twice keeps the first one (and its place in the list) and answers alike. */
async function addToFavourites(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const goodsId = goodsIdOf(r.body.goods_id);
  const now = c.time.nowSec();
  // Nothing written is either a favourite already there or a goods that cannot be added; the two are
  // told apart in the same transaction, so that a removal at the same moment cannot come between.
  const kept = await c.db.transaction(
    async () => (await addFavourite(c.db, u.id, goodsId, now)) || isFavourite(c.db, u.id, goodsId),
  );
  if (!kept) throw new Refusal(MSG_NO_GOODS);
  return ok({ goods_id: goodsId, is_collect: 1 }, '已收藏');
}

/**
 * Removing works for goods off the shelf too (the list offers it for them). A goods that is no
 * favourite is no favourite afterwards either: that answers as a removal; only an unknown goods is refused.
 */
async function removeFromFavourites(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const goodsId = goodsIdOf(r.body.goods_id);
  if (!(await goodsExists(c.db, goodsId))) throw new Refusal(MSG_NO_GOODS);
  await removeFavourite(c.db, u.id, goodsId);
  return ok({ goods_id: goodsId, is_collect: 0 }, '已取消收藏');
}

/** Whether one goods is among the user's favourites: the goods detail's toggle asks beside the detail. */
async function favouriteState(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const goodsId = goodsIdOf(r.query.goods_id);
  return ok({ goods_id: goodsId, is_collect: (await isFavourite(c.db, u.id, goodsId)) ? 1 : 0 });
}

async function favouriteList(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const total = await countFavourites(c.db, u.id);
  const rows = await findFavouritesPage(c.db, u.id, size, (page - 1) * size);
  const items = rows.map((g) => ({
    ...listedCard(g, r.origin),
    goods_id: g.id,
    on_sale: g.on_sale,
    createtime: g.createtime,
  }));
  return ok(paged(items, total, page, size));
}

export const favouriteResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'POST', path: 'user_collect/add', options: { auth: true }, handler: addToFavourites },
    { method: 'POST', path: 'user_collect/del', options: { auth: true }, handler: removeFromFavourites },
    { method: 'GET', path: 'user_collect/check', options: { auth: true }, handler: favouriteState },
    { method: 'GET', path: 'user_collect/index', options: { auth: true }, handler: favouriteList },
  ],
};
