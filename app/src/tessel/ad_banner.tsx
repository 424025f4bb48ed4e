import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BannerAdListener, loadThenShow } from '../backend/gongneng/ads';
import { adSdk, type AdRequest } from '../platform/ads';
import { settings } from '../settings';
import { HIDDEN_FROM_ACCESSIBILITY } from './accessibility';
import { log } from './log';

export interface TesselAdBannerProps {
  width: number;
  height: number;
}

/**
 * A banner ad in a page, `width` × `height` logical pixels. Loads once after the first frame and shows
 * the ad's view when the SDK calls it ready within 10 one-second checks; until then (or for good, when
 * it never gets ready) the box stays blank white.
 */
export function TesselAdBanner({ width, height }: TesselAdBannerProps): ReactElement {
  const [request] = useState<AdRequest>(() => {
    log('==========================1');
    return { placementId: settings().bannerPlacementId };
  });
  // The size is fixed by the page that places the control; the ad is requested for the first one.
  const [size] = useState({ width, height });
  const [view, setView] = useState<ReactElement>();

  useEffect(() => {
    let mounted = true;
    log('==========================2');
    log('==========================5');
    try {
      const ad = adSdk().createBannerAd(request, size, new BannerAdListener(request));
      void loadThenShow(
        ad,
        () => setView(ad.createView(size.width, size.height)),
        () => mounted,
      );
    } catch (error) {
      log(`TesselAdBanner failed: ${String(error)}`);
    }
    return () => {
      mounted = false;
      log('==========================3');
    };
  }, [request, size]);

  const loaded = view !== undefined;
  return (
    <View style={[styles.box, { width, height }]} testID={loaded ? 'ad-banner-loaded' : 'ad-banner-loading'}>
      {loaded ? (
        view
      ) : (
        // White on white: nothing to see, so nothing for screen readers either.
        <Text style={styles.loading} {...HIDDEN_FROM_ACCESSIBILITY}>
          {'Ad Loading... \n\n'}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  loading: { color: '#ffffff', fontSize: 10, padding: 8 },
});
