import { PagedListLoader } from '../../../tessel/paging';
import { TesselModel } from '../../../tessel/tessel_model';
import { displayText } from '../../../tessel/tessel_util';
import { numericValue, UNCONVERTIBLE } from '../../shared/activity_common';

/** The points history: the user's points movements, page by page. */
export class ScoreLogModel extends TesselModel {
  /** The list's pager; the items are the list at "$.data" of each answer. */
  readonly listView = new PagedListLoader('$.data');

  dispose(): void {
    this.listView.dispose();
  }
}

/**
 * A row's amount: "$.score" without its sign, in its printed form and without a unit (-20 shows 20);
 * "—" when it is not a number.
 */
export function scoreAmountText(score: unknown): string {
  const value = numericValue(typeof score === 'number' ? score : displayText(score));
  return value === undefined ? UNCONVERTIBLE : String(Math.abs(value));
}
