import { TesselAppState } from '../../../app_state';
import { PagedListLoader } from '../../../tessel/paging';
import { TesselModel } from '../../../tessel/tessel_model';
import { displayText, getJsonField, valueOrDefault } from '../../../tessel/tessel_util';

/** The withdrawal history: the user's applications, page by page, in the backend's order. */
export class TixianLogModel extends TesselModel {
  /** The list's pager; the items are the list at "$.data.data" of each answer. */
  readonly listView = new PagedListLoader('$.data.data');

  /**
   * The operator's outcomes move money the app did not move itself (a refusal puts the amount back):
   * 我的 asks for its figures again once the user has looked here.
   */
  initState(): void {
    TesselAppState.instance.clearPersonalCenterCache();
  }

  dispose(): void {
    this.listView.dispose();
  }
}

/** A yuan field as shown: its printed form, "0.00" when missing or empty, followed by "元". */
export function yuanText(value: unknown): string {
  return `${valueOrDefault(displayText(value), '0.00')}元`;
}

/** Where an application stands, as the row shows it. */
export type ApplicationState = {
  text: string;
  tone: 'paid' | 'refused' | 'pending';
  /** The line under the state: when the money arrived, or why it was refused. */
  detail?: { label: string; value: unknown };
};

/**
 * The operator's outcome (`result_text`: 已到账 with `paytime`, 已拒绝 with `refuse_reason`) where the
 * backend sends one. Without it, "已处理" in `status_text` is paid out and anything else is still
 * under review, as older backends say it.
 */
export function applicationState(item: unknown): ApplicationState {
  const result = getJsonField(item, '$.result_text');
  if (result === '已到账') {
    return {
      text: '已到账',
      tone: 'paid',
      detail: { label: '到账时间', value: getJsonField(item, '$.paytime') },
    };
  }
  if (result === '已拒绝') {
    const reason = valueOrDefault(displayText(getJsonField(item, '$.refuse_reason')), '—');
    return { text: '已拒绝', tone: 'refused', detail: { label: '拒绝原因', value: reason } };
  }
  if (result === '审核中') return { text: '审核中', tone: 'pending' };
  return getJsonField(item, '$.status_text') === '已处理'
    ? { text: '已打款', tone: 'paid' }
    : { text: '审核中', tone: 'pending' };
}
