import { SimulatedUpdate } from './sim_update';
import type { UpdateSdk } from './update_sdk';

export type { UpdateCheck, UpdateCheckResult, UpdateOffer, UpdateSdk, UpdateSetUp } from './update_sdk';
export { readUpdateAnswer, SimulatedUpdate } from './sim_update';

/**
 * The update component in use: the simulation, until a native binding installs itself with
 * `installUpdateSdk` before the app starts.
 */
let current: UpdateSdk | undefined;

export function updateSdk(): UpdateSdk {
  return (current ??= new SimulatedUpdate());
}

export function installUpdateSdk(sdk: UpdateSdk | undefined): void {
  current = sdk;
}
