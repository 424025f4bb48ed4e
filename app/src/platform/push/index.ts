import type { PushSdk } from './push_sdk';
import { SimulatedPush } from './sim_push';

export type {
  PushAliasResult,
  PushHandlers,
  PushPayload,
  PushPermissions,
  PushSdk,
  PushSetUp,
} from './push_sdk';
export { SimulatedPush } from './sim_push';

/**
 * The push implementation in use. There is no native module in this build, so it is the simulation;
 * a native binding installs itself with `installPushSdk` before the app starts.
 */
let current: PushSdk | undefined;

export function pushSdk(): PushSdk {
  return (current ??= new SimulatedPush());
}

export function installPushSdk(sdk: PushSdk | undefined): void {
  current = sdk;
}
