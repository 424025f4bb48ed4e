import { registerRootComponent } from 'expo';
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

import { TesselAppState } from './app_state';
import { INITIAL_ROUTE, routeTable } from './routes';
import { useLoadedFaceCount } from './tessel/fonts';
import { GestureRoot } from './tessel/gesture_root';
import { MessageHost } from './tessel/messages';
import { TesselRouter } from './tessel/nav/nav';
import { registerPlatformServices } from './tessel/platform_services';
import { TesselTheme, ThemeModeContext, type ThemeMode } from './tessel/tessel_theme';

const WEB_PREFIXES = Platform.OS === 'web' && typeof window !== 'undefined' ? [window.location.origin] : [];

/**
 * Start-up, each step awaited before the next: the theme's preferences store, the app state and its
 * persisted fields, and in development builds the test hook (a chunk of its own, so release builds
 * neither load nor run it). Nothing else runs before the first frame: pages load when first shown
 * (routes.tsx) and the outside services are set up after it.
 */
export async function startUp(): Promise<TesselAppState> {
  await TesselTheme.initialize();
  const appState = TesselAppState.instance;
  await appState.initializePersistedState();
  if (__DEV__) {
    const hook = await import('./dev_test_hook');
    hook.installDevTestHook();
    onAppRender = hook.appRenderCallback();
  }
  return appState;
}

/** Development web builds: the commit counter of the test hook (see `appRenderCallback`). */
let onAppRender: ProfilerOnRenderCallback | undefined;

/** The entry routine: platform services, then the root component, which runs start-up. */
export function main(): void {
  registerPlatformServices();
  registerRootComponent(AppRoot);
}

export function AppRoot(): ReactElement | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void startUp().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ready ? <MyApp /> : null;
}

/** The application object: title, themes, router and the message host. */
export function MyApp(): ReactElement {
  // The theme mode is read once; a changed preference applies at the next start.
  const [themeMode] = useState<ThemeMode>(() => TesselTheme.themeMode);
  const system = useColorScheme();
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
  return onAppRender ? (
    <Profiler id="app" onRender={onAppRender}>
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
    if (previous.current === dark) return;
    setFrom(previous.current);
    previous.current = dark;
    opacity.setValue(1);
    Animated.timing(opacity, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => setFrom(undefined));
  }, [dark, opacity]);
  if (from === undefined) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity, backgroundColor: from ? '#1a1f24' : '#f1f4f8' }]}
    />
  );
}
