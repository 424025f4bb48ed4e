import { TesselAppState } from '../../app_state';
import { callOutcome, VantelGroup } from '../../backend/api_requests/api_calls';
import { showSnackBar } from '../../tessel/messages';
import { PagedListLoader } from '../../tessel/paging';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { announceFavouriteChange, onFavouriteChange } from '../shared/favourite_changes';

/** "商品收藏": the user's favourites, page by page from page 0, the latest added first. */
export class ShouCangModel extends TesselModel {
  readonly listView = new PagedListLoader('$.data.data');
  /** Goods whose removal was sent and has not answered: a second tap sends nothing. */
  private readonly removing = new Set<string>();
  private stopHearing?: () => void;

  /** A favourite changed here or on a page above (the detail's toggle): the list loads again. */
  initState(): void {
    this.stopHearing = onFavouriteChange(() => void this.listView.refresh());
  }

  setController() {
    return this.listView.setController((key) =>
      VantelGroup.usercollectindexCall.call(key.nextPageNumber, TesselAppState.instance.token),
    );
  }

  /**
   * Removes one favourite, announced as a change, which this page hears too: the list then loads again
   * from the first page, so that the pages after it come as the backend counts them now and no
   * favourite is skipped. A lost answer loads the list again too: whatever happened, the list then
   * shows it.
   */
  remove(item: unknown): Promise<void> {
    return runPageHandler('favourite remove', async () => {
      const id = displayText(getJsonField(item, '$.goods_id')) ?? displayText(getJsonField(item, '$.id'));
      if (id === undefined || this.removing.has(id)) return;
      this.removing.add(id);
      try {
        const token = TesselAppState.instance.token;
        const outcome = callOutcome(await VantelGroup.usercollectdelCall.call(id, token));
        if (outcome.kind === 'refused') {
          void showSnackBar(outcome.msg ?? '取消收藏失败，请稍后重试');
          return;
        }
        void showSnackBar(outcome.kind === 'done' ? (outcome.msg ?? '已取消收藏') : '网络不给力，请稍后重试');
        announceFavouriteChange();
      } finally {
        this.removing.delete(id);
      }
    });
  }

  dispose(): void {
    this.stopHearing?.();
    this.listView.dispose();
  }
}
