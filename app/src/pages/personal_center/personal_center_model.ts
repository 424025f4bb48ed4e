import { TesselAppState } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { getVersionNumber } from '../../custom_code/actions/get_version_number';
import { meiqiaCustomAction } from '../../custom_code/actions/meiqia_custom_action';
import { wxloginAction } from '../../custom_code/actions/wxlogin_action';
import { shareSdk, type ShareAnchor } from '../../platform/share';
import { showSnackBar } from '../../tessel/messages';
import { pushNamed, type NavigationArgs, type RouteName } from '../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { displayText, getJsonField, valueOrDefault } from '../../tessel/tessel_util';
import { LastLoaded, type ShownAnswer } from '../shared/last_loaded';
import { waitForRefresh } from '../shared/pull_to_refresh';

const ANCHOR_WAIT_MS = 100;

/** A field of an answer as text; "null" when it is missing (the form the chat and the share take). */
export function textOrNull(body: unknown, path: string): string {
  return displayText(getJsonField(body, path)) ?? 'null';
}

/** A field shown on the page: its text, or `fallback` when it is missing or empty. */
export function shownText(body: unknown, path: string, fallback: string): string {
  return valueOrDefault(displayText(getJsonField(body, path)), fallback);
}

/** The invitation text: every "{id}" and every "{name}" replaced; other braces stay as they are. */
export function fillShareTitle(title: string, id: string, name: string): string {
  return title.split('{id}').join(id).split('{name}').join(name);
}

/** The anchor is a nicety: a measurement that does not answer soon must not hold the share back. */
function withinAFewFrames<T>(measured: Promise<T | undefined>): Promise<T | undefined> {
  return Promise.race([measured, new Promise<undefined>((resolve) => setTimeout(resolve, ANCHOR_WAIT_MS))]);
}

/** The signed-in user's data of the personal centre: one request until the cache is cleared. */
export function personalCenterData(): Promise<ApiCallResponse> {
  const state = TesselAppState.instance;
  return state.personalCenter(() => VantelGroup.userindexCall.call(state.token));
}

/** The user data loaded: a success with the user's record. */
export function userDataLoaded(body: unknown): boolean {
  const data = getJsonField(body, '$.data');
  return getJsonField(body, '$.code') === 1 && typeof data === 'object' && data !== null;
}

/** "我的": the user's figures and the entries to the account's pages. */
export class PersonalCenterModel extends TesselModel {
  /** True once the user data asked for last has arrived; pull-to-refresh waits for it. */
  apiRequestCompleted = false;
  private readonly lastLoaded = new LastLoaded();

  /**
   * What the page shows of the user data. Signed out, the fallbacks ("未登录", zeros) are the truth.
   * Signed in, a load that failed (no connection, a refusal, a garbled body) keeps the figures loaded
   * last, if any, and is said as such; never a signed-in user as "未登录" with zeros.
   */
  shownUser(answer: ApiCallResponse): ShownAnswer {
    const token = TesselAppState.instance.token;
    if (token === '') return { body: answer.jsonBody, failed: false };
    return this.lastLoaded.take(answer, userDataLoaded(answer.jsonBody), token);
  }
  teamShareResult?: ApiCallResponse;
  versionText?: string;

  /** The user data for one build, marking its arrival. */
  loadUserData(): Promise<ApiCallResponse> {
    const token = TesselAppState.instance.token;
    return personalCenterData().then((answer) => {
      this.apiRequestCompleted = true;
      return this.lastLoaded.asked(answer, token);
    });
  }

  /** Every entry but the pure display needs an account: without a token it opens the login page. */
  private signedInElseLogin(): boolean {
    if (TesselAppState.instance.token !== '') return true;
    pushNamed('Login');
    return false;
  }

  /** An entry that opens `route` for a signed-in user. */
  open<N extends RouteName>(route: N, ...args: NavigationArgs<N>): void {
    if (this.signedInElseLogin()) pushNamed(route, ...args);
  }

  /**
   * An entry that has no page of its own (the signed-out header band): it opens the login
   * page for a signed-out user and does nothing for a signed-in one.
   */
  loginIfSignedOut(): void {
    this.signedInElseLogin();
  }

  /** Drops the cached user data, rebuilds (which asks for it again) and waits until it has arrived. */
  async reload(): Promise<void> {
    this.safeSetState(() => {
      TesselAppState.instance.clearPersonalCenterCache();
      this.apiRequestCompleted = false;
    });
    await waitForRefresh(
      () => this.apiRequestCompleted,
      () => this.isMounted,
    );
  }

  refresh(): Promise<void> {
    return runPageHandler('personal centre refresh', () => this.reload());
  }

  /** "邀请好友": the backend's invitation text with the user's id and name, in the system share sheet. */
  invite(anchor: () => Promise<ShareAnchor | undefined>): Promise<void> {
    return runPageHandler('invite', async () => {
      if (!this.signedInElseLogin()) return;
      const state = TesselAppState.instance;
      const share = VantelGroup.teamshareCall;
      this.teamShareResult = await share.call(state.token);
      const body = this.teamShareResult.jsonBody;
      if (share.code(body) === 1) {
        const text = fillShareTitle(
          share.title(body) ?? 'null',
          textOrNull(state.adsuserads, '$.data.user.id'),
          textOrNull(state.adsuserads, '$.data.user.nickname'),
        );
        await shareSdk().shareText(text, await withinAFewFrames(anchor()));
      }
      this.safeSetState();
    });
  }

  /** "在线客服": the chat with the user's data as the visitor's. */
  chat(): Promise<void> {
    return runPageHandler('chat', async () => {
      if (!this.signedInElseLogin()) return;
      const body = (await personalCenterData()).jsonBody;
      await meiqiaCustomAction(
        shownText(body, '$.data.nickname', '未登录'),
        textOrNull(body, '$.data.mobile'),
        textOrNull(body, '$.data.avatar'),
        shownText(body, '$.data.money', '0'),
        shownText(body, '$.data.score', '0'),
        textOrNull(body, '$.data.id'),
      );
    });
  }

  /** "绑定微信": once, then the user data is loaded again. */
  bindWechat(): Promise<void> {
    return runPageHandler('bind wechat', async () => {
      if (!this.signedInElseLogin()) return;
      const body = (await personalCenterData()).jsonBody;
      if (VantelGroup.userindexCall.wxOpenPlatform(body) === 1) {
        void showSnackBar('已经绑定了微信');
        return;
      }
      await wxloginAction();
      await this.reload();
    });
  }

  /** "系统设置": the settings page, told the app's version. */
  openSettings(): Promise<void> {
    return runPageHandler('settings', async () => {
      if (!this.signedInElseLogin()) return;
      this.versionText = await getVersionNumber();
      pushNamed('xi_tong_pei_zhi', { version: this.versionText });
      this.safeSetState();
    });
  }
}
