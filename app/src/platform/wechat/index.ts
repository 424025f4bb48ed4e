import { SimulatedWechat } from './sim_wechat';
import type { WechatSdk } from './wechat_sdk';

export type {
  AuthorizationRequest,
  WechatClient,
  WechatListener,
  WechatRegistration,
  WechatResponse,
  WechatSdk,
} from './wechat_sdk';
export { SimulatedWechat } from './sim_wechat';

/**
 * The WeChat implementation in use: the simulation, until a native binding installs itself with
 * `installWechatSdk` before the app starts.
 */
let current: WechatSdk | undefined;

export function wechatSdk(): WechatSdk {
  return (current ??= new SimulatedWechat());
}

export function installWechatSdk(sdk: WechatSdk | undefined): void {
  current = sdk;
}
