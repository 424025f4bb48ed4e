import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HIDDEN_FROM_ACCESSIBILITY } from './accessibility';
import { log } from './log';

/**
 * Loads one banner ad of `size` and calls `show` with its view once the ad is ready. `alive` turns false
 * when the control is removed; a loader stops asking the ad network then.
 */
export type BannerLoader = (
  size: { width: number; height: number },
  show: (view: ReactElement) => void,
  alive: () => boolean,
) => void;

export interface TesselAdBannerProps {
  width: number;
  height: number;
  /** Where the ad comes from (the app passes the ad service's banner loader). */
  loader: BannerLoader;
}

/**
 * A banner ad in a page, `width` × `height` logical pixels. Loads once after the first frame and shows
 * the ad's view when the SDK calls it ready within 10 one-second checks; until then (or for good, when
 * it never gets ready) the box stays blank white.
 */
export function TesselAdBanner({ width, height, loader }: TesselAdBannerProps): ReactElement {
  useState(() => log('==========================1'));
  // The size is fixed by the page that places the control; the ad is requested once, for the first
  // size and loader.
  const [size] = useState({ width, height });
  const [load] = useState(() => loader);
  const [view, setView] = useState<ReactElement>();

  useEffect(() => {
    let mounted = true;
    log('==========================2');
    log('==========================5');
    try {
      load(size, setView, () => mounted);
    } catch (error) {
      log(`TesselAdBanner failed: ${String(error)}`);
    }
    return () => {
      mounted = false;
      log('==========================3');
    };
  }, [load, size]);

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
