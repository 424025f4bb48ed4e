/**
 * The simulated outside services against the reference mall server: the code the simulated WeChat
 * sheet obtains is one the server's stand-in for WeChat's OAuth accepts when the server's own code
 * exchange asks it (with the secret only the server has), so the whole binding works, and the update
 * check reads the server's answer.
 *
 * Starts the server as a child process on a free loopback port with an in-memory database. Skipped
 * when the server's sources are not in the tree.
 */

import { TesselAppState } from '../src/app_state';
import { VantelGroup } from '../src/backend/api_requests/api_calls';
import { wxloginAction } from '../src/custom_code/actions/wxlogin_action';
import { setPackageInfoSource } from '../src/platform/package_info';
import { SimulatedUpdate } from '../src/platform/update';
import { installWechatSdk, SimulatedWechat } from '../src/platform/wechat';
import { overrideSettings, resetSettingsOverrides } from '../src/settings';
import { messenger } from '../src/tessel/messages';
import { UPDATE_SET_UP, updateCheckOptions } from '../src/custom_code/actions/xupdate_custom_action';
import { MALL_SERVER_PRESENT, MallServerProcess, START_TIMEOUT_MS } from './mall_server';
import { until } from './wait';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo-services-1';
const APP_ID = 'wx0123456789abcdef';
// The server's alone: the app sends WeChat's code to the server, which makes the exchange.
const SECRET = '00112233445566778899aabbccddeeff';

/** The text of the next message bar, once one shows. */
async function nextSnackBar(): Promise<string | undefined> {
  await until(() => messenger.currentSnackBar !== undefined, undefined, 'a message bar');
  const bar = messenger.currentSnackBar;
  messenger.clearSnackBars();
  return bar?.message;
}

const describeWithServer = MALL_SERVER_PRESENT ? describe : describe.skip;

describeWithServer('against the reference server', () => {
  let server: MallServerProcess | undefined;

  beforeAll(async () => {
    server = await MallServerProcess.start({
      MIRVO_LOG: 'silent',
      MIRVO_DEMO_MOBILE: DEMO_MOBILE,
      MIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
      MIRVO_WX_APPID: APP_ID,
      MIRVO_WX_SECRET: SECRET,
      MIRVO_UPDATE_VERSION_CODE: '16',
      MIRVO_UPDATE_VERSION_NAME: '1.3.0',
      MIRVO_UPDATE_URL: '/downloads/mirvo-1.3.0.apk',
    });
    overrideSettings({
      backendOrigin: server.origin,
      wechatAppId: APP_ID,
      updateCheckUrl: `${server.origin}/api/index/update`,
    });
    const login = await VantelGroup.useraccountLoginCall.call(DEMO_MOBILE, DEMO_PASSWORD);
    TesselAppState.instance.token = VantelGroup.useraccountLoginCall.token(login.jsonBody) ?? '';
    expect(TesselAppState.instance.token).not.toBe('');
  }, START_TIMEOUT_MS + 20_000);

  afterAll(async () => {
    messenger.reset();
    installWechatSdk(undefined);
    setPackageInfoSource();
    resetSettingsOverrides();
    await server?.stop();
  });

  test('WeChat binding: deny, allow, allow again', async () => {
    let choice: 'allow' | 'deny' = 'deny';
    installWechatSdk(new SimulatedWechat({ askUser: async () => choice }));
    const bound = async () =>
      VantelGroup.userindexCall.wxOpenPlatform(
        (await VantelGroup.userindexCall.call(TesselAppState.instance.token)).jsonBody,
      );

    await wxloginAction();
    expect(await nextSnackBar()).toBe('微信授权失败，请重试');
    expect(await bound()).not.toBe(1);

    choice = 'allow';
    await wxloginAction();
    expect(await nextSnackBar()).toBe('绑定成功');
    expect(await bound()).toBe(1);

    // The same simulated WeChat user again: the server knows the binding.
    await wxloginAction();
    expect(await nextSnackBar()).toBe('已经绑定了微信');
  }, 60_000);

  test.each([
    ['an older installed build is offered the server build', '15', 'offered'],
    ['the same build is up to date', '16', 'up-to-date'],
    ['a newer installed build is up to date', '17', 'up-to-date'],
  ])('update check: %s', async (_name, installed, outcome) => {
    setPackageInfoSource({ read: async () => ({ version: '1.2.0', buildNumber: installed }) });
    const update = new SimulatedUpdate(undefined, async () => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await update.setUp(UPDATE_SET_UP);
    const result = await update.check(updateCheckOptions());
    messenger.reset();
    expect(result.outcome).toBe(outcome);
    if (result.outcome === 'offered') {
      expect(result.offer).toMatchObject({
        versionCode: 16,
        versionName: '1.3.0',
        downloadUrl: `${server!.origin}/downloads/mirvo-1.3.0.apk`,
      });
    }
  });
});
