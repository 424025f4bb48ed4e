import { TesselAppState } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { displayText, getJsonField, valueOrDefault } from '../../tessel/tessel_util';
import { LastLoaded, type ShownAnswer } from '../shared/last_loaded';
import { waitForRefresh } from '../shared/pull_to_refresh';

/** A figure as the backend sends it; "0" when it is missing, empty or not a number. */
export function figureText(body: unknown, path: string): string {
  const value = getJsonField(body, path);
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/** A field shown as text; "0" when it is missing or empty. */
export function countText(body: unknown, path: string): string {
  return valueOrDefault(displayText(getJsonField(body, path)), '0');
}

/** The members at `path`; none when the list is missing or is not a list. */
export function members(body: unknown, path: string): unknown[] {
  const list = getJsonField(body, path);
  return Array.isArray(list) ? list : [];
}

/** One member's line: the name ("null" when missing), three spaces, and the size of their team. */
export function memberLine(member: unknown): string {
  const name = displayText(getJsonField(member, '$.nickname')) ?? 'null';
  return `${name}   团队：${countText(member, '$.team_count')}人`;
}

/**
 * What the page shows of a team answer. Signed out there is no team: the zeros and empty tabs are the
 * truth. Signed in, an answer that is not a success (no connection, a refusal, a garbled body) is a
 * failed load: the team last loaded stays, and the page says that the load failed.
 */
export function shownTeam(answer: ApiCallResponse, token: string, last: LastLoaded): ShownAnswer {
  if (token === '') return { body: answer.jsonBody, failed: false };
  return last.take(answer, getJsonField(answer.jsonBody, '$.code') === 1, token);
}

/** "我的团队": the team's income and the two lists of invited users. */
export class TeamModel extends TesselModel {
  /** True once the answer asked for last has arrived; pull-to-refresh waits for it. */
  private answered = false;
  readonly lastLoaded = new LastLoaded();

  /** The team answer for one build: one request until the cache is cleared. */
  team(): Promise<ApiCallResponse> {
    const state = TesselAppState.instance;
    const token = state.token;
    return state
      .team(() => VantelGroup.teamindexCall.call(token))
      .then((answer) => {
        this.answered = true;
        return this.lastLoaded.asked(answer, token);
      });
  }

  /**
   * Pull-to-refresh: the cached answer is dropped and asked for again, so the page never keeps showing
   * an answer of another moment (or of another account).
   */
  refresh(): Promise<void> {
    return runPageHandler('team refresh', async () => {
      this.safeSetState(() => {
        TesselAppState.instance.clearTeamCache();
        this.answered = false;
      });
      await waitForRefresh(
        () => this.answered,
        () => this.isMounted,
      );
    });
  }
}
