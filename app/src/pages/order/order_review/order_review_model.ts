import { TesselAppState } from '../../../app_state';
import { callOutcome, VantelGroup } from '../../../backend/api_requests/api_calls';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { safePop } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { announceOrderMove, OrderState } from '../../shared/order_moves';

/** The longest review the backend takes, in characters (an emoji counts once). */
export const REVIEW_MAX = 500;
export const STARS = [1, 2, 3, 4, 5] as const;

/** Characters as a reader counts them: a pair of UTF-16 halves (an emoji) is one. */
export function reviewLength(text: string): number {
  return [...text].length;
}

/** "评价": the stars and the text of one received order's review. */
export class OrderReviewModel extends TesselModel {
  /** The stars chosen; a review starts at five, which the user lowers. */
  star = 5;
  text = '';
  /** Set once the review is in: the button stays off while the page leaves. */
  submitted = false;

  setStar(star: number): void {
    this.safeSetState(() => (this.star = star));
  }

  setText(text: string): void {
    this.safeSetState(() => (this.text = text));
  }

  get tooLong(): boolean {
    return reviewLength(this.text) > REVIEW_MAX;
  }

  /**
   * "提交评价": sends the review once. Success goes back to the order, which shows it as finished; a
   * refusal shows why and the page stays. An answer that was lost is settled by the order's state.
   */
  submit(id: string | undefined): Promise<void> {
    return runPageHandler('review', async () => {
      if (this.submitted) return;
      if (this.tooLong) return this.tell(`评价内容不能超过${REVIEW_MAX}个字`);
      const token = TesselAppState.instance.token;
      const answer = await VantelGroup.ordercommentCall.call(id, this.star, this.text, token);
      const { kind, msg } = callOutcome(answer);
      if (kind === 'done') return this.done(msg);
      if (kind === 'refused') return this.tell(msg ?? '评价失败，请稍后重试');
      const detail = await VantelGroup.orderdetailCall.call(id, token);
      const status = getJsonField(detail.jsonBody, '$.data.status');
      if (callOutcome(detail).kind === 'done' && status === OrderState.reviewed) return this.done(undefined);
      this.tell('未能确认是否已评价，请稍后重试');
    });
  }

  private done(msg: string | undefined): void {
    this.submitted = true;
    announceOrderMove({ from: OrderState.received, to: OrderState.reviewed });
    this.tell(msg ?? '评价成功');
    if (this.isMounted) safePop();
  }

  private tell(message: string): void {
    clearSnackBars();
    void showSnackBar(message);
    this.safeSetState();
  }
}
