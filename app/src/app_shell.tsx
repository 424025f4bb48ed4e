/*
 * Builds the root of the app: gesture handling, safe area and theme mode wrap the router, and the
 * message host sits inside the router. The stored theme mode and the system's colour scheme are
 * combined into one dark flag. That flag drives a cover, laid over the router, which fades out
 * whenever the brightness changes.
 */
import {
  Profiler,
  useEffect,
  useRef,
  useState,
  type ProfilerOnRenderCallback,
  type ReactElement,
} from 'react';
import { Animated, Platform, StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { INITIAL_ROUTE, routeTable } from './routes';
import { useLoadedFaceCount } from './tessel/fonts';
import { GestureRoot } from './tessel/gesture_root';
import { MessageHost } from './tessel/messages';
import { TesselRouter } from './tessel/nav/nav';
import { TesselTheme, ThemeModeContext, type ThemeMode } from './tessel/tessel_theme';

export { preloadStartPages } from './routes';

/**
 * Built once at module load, so the router gets the same array on every render.
 */
const WEB_PREFIXES = Platform.OS === 'web' && typeof window !== 'undefined' ? [window.location.origin] : [];

/**
 * The application object: title, themes, router and the message host. `onRender`: development builds
 * count the app's commits with a Profiler around it.
 */
export function MyApp(props: { onRender?: ProfilerOnRenderCallback }): ReactElement {
  const { onRender } = props;
  // The theme mode is read once; a changed preference applies at the next start.
  const [themeMode] = useState<ThemeMode>(() => TesselTheme.themeMode);
  const system = useColorScheme();
  // The system scheme counts only in 'system' mode; with a fixed mode a change of it starts no
  // fade.
  const dark = themeMode === 'dark' || (themeMode === 'system' && system === 'dark');
  useLoadedFaceCount();

  const app = (
    <GestureRoot>
      <SafeAreaProvider>
        <ThemeModeContext.Provider value={themeMode}>
          <TesselRouter
            routes={routeTable}
            initialRoute={INITIAL_ROUTE}
            title="mirvo"
            prefixes={WEB_PREFIXES}
          >
            <MessageHost />
          </TesselRouter>
          <ThemeChangeFade dark={dark} />
        </ThemeModeContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
  return onRender ? (
    <Profiler id="app" onRender={onRender}>
      {app}
    </Profiler>
  ) : (
    app
  );
}

/** A change of brightness fades from the old background over 200 ms. */
function ThemeChangeFade({ dark }: { dark: boolean }): ReactElement | null {
  const opacity = useRef(new Animated.Value(0)).current;
  const previous = useRef(dark);
  const [from, setFrom] = useState<boolean>();
  useEffect(() => {
    // On mount both values are equal, so the app starts without a fade.
    if (previous.current === dark) return;
    // Going from light to dark sets `from` to false, which paints the light cover at full opacity
    // before it fades.
    setFrom(previous.current);
    previous.current = dark;
    opacity.setValue(1);
    Animated.timing(opacity, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => setFrom(undefined));
  }, [dark, opacity]);
  // Undefined means no fade is running; false means fading from light, so a plain falsy test would
  // hide that case.
  if (from === undefined) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity, backgroundColor: from ? '#1a1f24' : '#f1f4f8' }]}
    />
  );
}
