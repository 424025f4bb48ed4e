import type { AdSdk } from './ad_sdk';
import { simulatedAdSdk } from './sim_ads';

export * from './ad_sdk';
export { setSimulatedAdFailures } from './sim_failures';

/**
 * The ad SDK the app talks to. Without a native ad module in the build this is the simulated network;
 * a native implementation of `AdSdk` is installed with `installAdSdk` before the first ad is requested.
 */
let installed: AdSdk | undefined;

export function adSdk(): AdSdk {
  return installed ?? simulatedAdSdk;
}

/** Puts `sdk` behind `adSdk()`; undefined goes back to the simulated network. */
export function installAdSdk(sdk: AdSdk | undefined): void {
  installed = sdk;
}
