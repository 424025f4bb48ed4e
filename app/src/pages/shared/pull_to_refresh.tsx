/** Pull-to-refresh of pages that are not a paged list (the paged list has its own). */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useTesselTheme } from '../../tessel/tessel_theme';

const POLL_MS = 50;

/**
 * The wait of a pull-to-refresh: checks every 50 ms, with no time limit, until `done` holds. Ends early
 * when the page has closed, so a page that went away never keeps a wait running.
 */
export async function waitForRefresh(done: () => boolean, pageOpen: () => boolean): Promise<void> {
  while (!done() && pageOpen()) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The refresh indicator of a scrolling view: shown from the pull until `onRefresh` has finished. */
export function usePullToRefresh(onRefresh: () => Promise<void>): ReactElement<RefreshControlProps> {
  const theme = useTesselTheme();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => {
        setRefreshing(true);
        void onRefresh().finally(() => {
          if (mounted.current) setRefreshing(false);
        });
      }}
      colors={[theme.primary]}
      tintColor={theme.primary}
    />
  );
}
