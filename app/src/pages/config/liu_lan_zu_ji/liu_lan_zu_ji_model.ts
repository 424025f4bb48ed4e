import { PagedListLoader } from '../../../tessel/paging';
import { TesselModel } from '../../../tessel/tessel_model';
import { displayText, getJsonField } from '../../../tessel/tessel_util';

/** A goods field of a history item as shown: its text, "null" when missing. */
export function goodsText(item: unknown, field: string): string {
  return displayText(getJsonField(item, `$.goods.${field}`)) ?? 'null';
}

/** "浏览足迹": the goods the user has looked at, page by page from page 0. */
export class LiuLanZuJiModel extends TesselModel {
  readonly listViewPagingController = new PagedListLoader('$.data.data');

  dispose(): void {
    this.listViewPagingController.dispose();
  }
}
