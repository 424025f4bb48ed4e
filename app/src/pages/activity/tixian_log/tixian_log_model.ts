import { PagedListLoader } from '../../../tessel/paging';
import { TesselModel } from '../../../tessel/tessel_model';
import { displayText, valueOrDefault } from '../../../tessel/tessel_util';

/** The withdrawal history: the user's applications, page by page, in the backend's order. */
export class TixianLogModel extends TesselModel {
  /** The list's pager; the items are the list at "$.data.data" of each answer. */
  readonly listView = new PagedListLoader('$.data.data');

  dispose(): void {
    this.listView.dispose();
  }
}

/** A yuan field as shown: its printed form, "0.00" when missing or empty, followed by "元". */
export function yuanText(value: unknown): string {
  return `${valueOrDefault(displayText(value), '0.00')}元`;
}

/** "已处理" is paid out; anything else (a refusal too) is still under review. */
export function applicationState(statusText: unknown): { text: string; paid: boolean } {
  return statusText === '已处理' ? { text: '已打款', paid: true } : { text: '审核中', paid: false };
}
