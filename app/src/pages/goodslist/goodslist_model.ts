import { VantelGroup } from '../../backend/api_requests/api_calls';
import { PagedListLoader } from '../../tessel/paging';
import { TesselModel } from '../../tessel/tessel_model';

/** The goods list always shows this category, whatever id the route was given. */
export const GOODS_LIST_CATEGORY = '45';

export const DEFAULT_GOODS_LIST_TITLE = '商品列表';

/** The goods list: the goods of one category, page by page, as a staggered grid. */
export class GoodslistModel extends TesselModel {
  /** The grid's pager; the items are the list at "$.data.data" of each answer. */
  readonly staggeredView = new PagedListLoader('$.data.data');

  /** Stores the page fetch and returns the controller (created on the first build). */
  setStaggeredViewController() {
    return this.staggeredView.setController((key) =>
      VantelGroup.goodsListsCall.call(key.nextPageNumber, { categoryId: GOODS_LIST_CATEGORY }),
    );
  }

  dispose(): void {
    this.staggeredView.dispose();
  }
}
