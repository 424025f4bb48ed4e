import { TesselAppState } from '../../app_state';
import { log } from '../../tessel/log';
import { castToType, getJsonField } from '../../tessel/tessel_util';

/** The reward networks, in the order of the pages' rows and of every computation over them. */
export const AD_NETWORK_KEYS = ['ylh', 'csj', 'bd', 'ks'] as const;
export type AdNetworkKey = (typeof AD_NETWORK_KEYS)[number];

export type AdsStatus = Record<AdNetworkKey, string>;

export const WATCH_NOW = '立即观看';

/**
 * The watch buttons' labels from the ads data: "立即观看", or the seconds left of the network's
 * cool-down followed by "S" ("0S" in its last second). Writes the map to `TesselAppState.adsStatus` in
 * one update, which notifies only when a label changed, and returns it. Ads data without one of the networks, or with a `time` that is not an
 * integer, is logged and leaves `adsStatus` as it was; the result is then undefined.
 */
export async function adsStatusCustomAction(adsuserads: unknown): Promise<AdsStatus | undefined> {
  try {
    const now = Math.floor(Date.now() / 1000);
    const status: AdsStatus = { ylh: WATCH_NOW, csj: WATCH_NOW, bd: WATCH_NOW, ks: WATCH_NOW };
    for (const key of AD_NETWORK_KEYS) {
      const time = castToType(getJsonField(adsuserads, `$.data.ads_config.${key}.time`), 'int');
      if (time === undefined) throw new TypeError(`ads_config.${key}.time is missing`);
      if (time >= now) status[key] = `${time - now}S`;
    }
    const state = TesselAppState.instance;
    state.updateIfChanged(() => {
      state.adsStatus = status;
    });
    return status;
  } catch (error) {
    log(`adsStatusCustomAction: ${String(error)}`);
    return undefined;
  }
}
