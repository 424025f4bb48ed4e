import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { waitForRefresh } from '../../shared/pull_to_refresh';

export interface FaqEntry {
  /** The question's place in the backend's list, 0 for the first. */
  position: number;
  heading: string;
  content: string;
}

const text = (item: unknown, path: string) => displayText(getJsonField(item, path)) ?? 'null';

/**
 * The questions of an answer from the top of the screen down: the backend's list is laid out from the
 * bottom up, so its first question comes last. None when the answer holds no list: see `faqLoaded`.
 */
export function faqEntries(body: unknown): FaqEntry[] {
  const list = getJsonField(body, '$.data.data');
  if (!Array.isArray(list)) return [];
  return list
    .map((item, position) => ({
      position,
      heading: `${text(item, '$.id')} . ${text(item, '$.title')}`,
      content: text(item, '$.content'),
    }))
    .reverse();
}

/** An answer without a list of questions (no connection, a refusal, a garbled body) is a failed load. */
export function faqLoaded(body: unknown): boolean {
  return Array.isArray(getJsonField(body, '$.data.data'));
}

/** "常见问题": the first page of the backend's questions, loaded once per visit. */
export class ChangJianWenTiModel extends TesselModel {
  /** The running or finished request; empty until the first build and again after a pull. */
  apiRequestCompleter?: Promise<ApiCallResponse>;
  private answered = false;

  /** The answer for one build: the request of this visit, started by the first build. */
  faq(): Promise<ApiCallResponse> {
    if (this.apiRequestCompleter === undefined) {
      this.answered = false;
      const request = VantelGroup.faqCall.call();
      this.apiRequestCompleter = request;
      void request.then(() => {
        if (this.apiRequestCompleter === request) this.answered = true;
      });
    }
    return this.apiRequestCompleter;
  }

  /** Pull-to-refresh: a new request, then wait until it has answered. */
  refresh(): Promise<void> {
    return runPageHandler('faq refresh', async () => {
      this.safeSetState(() => {
        this.apiRequestCompleter = undefined;
        this.answered = false;
      });
      await waitForRefresh(
        () => this.answered,
        () => this.isMounted,
      );
    });
  }
}
