import { PagedListLoader } from '../../../tessel/paging';
import { TesselModel } from '../../../tessel/tessel_model';
import { displayText } from '../../../tessel/tessel_util';
import { numericValue, UNCONVERTIBLE } from '../../shared/activity_common';

/** The balance history: the user's money movements, page by page. */
export class MoneyLogModel extends TesselModel {
  /** The list's pager; the items are the list at "$.data" of each answer. */
  readonly listView = new PagedListLoader('$.data');

  dispose(): void {
    this.listView.dispose();
  }
}

/**
 * A row's amount: "$.money" (a number or numeric text, negative for a deduction) without its sign, with
 * two decimals and "元" (-12.5 shows 12.50元); "—" when it is not a number.
 */
export function moneyAmountText(money: unknown): string {
  const value = numericValue(displayText(money));
  return value === undefined ? UNCONVERTIBLE : `${Math.abs(value).toFixed(2)}元`;
}
