import { TesselAppState } from '../../app_state';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { ApiCallType, ApiManager, appendQueryParams, BodyType } from '../../backend/api_requests/api_manager';
import { wechatSdk } from '../../platform/wechat';
import { settings } from '../../settings';
import { showSnackBar } from '../../tessel/messages';
import { getJsonField } from '../../tessel/tessel_util';

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'wechat_sdk_demo_test';

/**
 * Binds the signed-in user's account to a WeChat identity. Asks WeChat for an authorization and
 * returns as soon as WeChat has the request; when the user comes back, the backend exchanges the code
 * for an access token and an open id (it holds the application secret, which the app never has), the
 * backend records the binding, and its "msg" is shown in a message bar of the app's one message host,
 * whichever page called.
 *
 * Nothing of the exchange answer or the login token is logged or shown.
 */
export async function wxloginAction(): Promise<void> {
  const s = settings();
  const client = wechatSdk().createClient();
  let handled = false;
  // Subscribed before registering, so that no answer is missed; one authorization answer is handled.
  const unsubscribe = client.subscribe((response) => {
    if (response.kind !== 'authorization' || handled) return;
    handled = true;
    unsubscribe();
    void bindWechatAccount(response.code);
  });
  await client.register({
    appId: s.wechatAppId,
    android: true,
    ios: true,
    universalLink: s.wechatUniversalLink,
  });
  const sent = await client.requestAuthorization({ scope: WECHAT_SCOPE, state: WECHAT_STATE });
  if (!sent) unsubscribe();
}

/** The code exchange and the binding call; a request that fails or an answer that is not JSON ends it. */
export async function bindWechatAccount(code: string | null): Promise<void> {
  const s = settings();
  const state = TesselAppState.instance;
  const exchange = await VantelGroup.wechatoauthExchangeCall.call(code ?? 'null', state.token);
  if (exchange.statusCode === -1 || exchange.jsonBody === undefined) return;
  // A refused exchange carries neither: the binding call then says why with its own "msg".
  const authResult = {
    access_token: getJsonField(exchange.jsonBody, '$.data.access_token') ?? null,
    openid: getJsonField(exchange.jsonBody, '$.data.openid') ?? null,
  };
  const binding = await ApiManager.instance.makeApiCall({
    apiUrl: appendQueryParams(`${s.backendOrigin}/addons/vantel/user/wxOpenPlatformOauth`, {
      token: state.token,
    }),
    callName: 'wxOpenPlatformOauth',
    callType: ApiCallType.POST,
    headers: {},
    params: {},
    body: JSON.stringify({ authResult, event: 'bind' }),
    bodyType: BodyType.JSON,
  });
  if (binding.statusCode === -1 || binding.jsonBody === undefined) return;
  // The personal centre reloads its user data when the authorization request is handed over, before
  // the user has answered WeChat; drop that copy now, so it shows the binding the backend has recorded.
  state.update(() => state.clearPersonalCenterCache());
  const msg = getJsonField(binding.jsonBody, '$.msg');
  if (typeof msg !== 'string') return;
  // The standard bar: 4 s, its text in the theme's secondary background colour.
  void showSnackBar(msg);
}
