import { initads, RewardVideo, type AdPageHandle } from '../../backend/gongneng/ads';

/** How long a watch button stays busy after a tap, whatever the video does. */
export const ADS_OPEN_BUSY_MS = 8000;

/**
 * A watch button's tap: sets the ad SDK up again and starts the reward video of `placementId` (neither
 * awaited), then completes 8 s after the call. `adwords` (the network key) and `userid` only reach the
 * log. `page` is the tapping page's handle (see `rewardPageHandle`).
 */
export async function adsOpenAction(
  page: AdPageHandle,
  placementId: string,
  adwords: string,
  userid: string,
): Promise<void> {
  void initads();
  void RewardVideo(page, placementId, userid, adwords);
  await new Promise<void>((resolve) => setTimeout(resolve, ADS_OPEN_BUSY_MS));
}
