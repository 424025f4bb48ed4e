import { registerRootComponent } from 'expo';
import {
  useEffect,
  useState,
  type ComponentType,
  type ProfilerOnRenderCallback,
  type ReactElement,
} from 'react';
import { Platform } from 'react-native';

import { TesselAppState } from './app_state';
import { registerPlatformServices } from './tessel/platform_services';
import { TesselTheme } from './tessel/tessel_theme';

/**
 * Start-up, each step awaited before the next: the theme's preferences store, the app state and its
 * persisted fields, and in development builds the test hook (a chunk of its own, so release builds
 * neither load nor run it). Nothing else runs before the first frame: pages load when first shown
 * (routes.tsx), and the home tab's requests (`AppRoot`) and the outside services start after it.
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

/**
 * The application module, loaded in steps beside start-up: the message host with the animation and list
 * components, the navigation libraries, then the router and the start page. Each step is evaluated in a
 * task of its own, so no single task before the first frame runs the whole app's script.
 */
async function loadApp(): Promise<typeof import('./app_shell')> {
  // The rest starts loading first; the libraries, already at hand, are evaluated meanwhile.
  const shell = import('./app_shell');
  await import('./tessel/messages');
  await new Promise((resolve) => setTimeout(resolve, 0));
  await import('./tessel/nav/nav');
  return shell;
}

/**
 * Whether this start shows the home tab: the start page, which forwards there, or the tab's own
 * address. A start at another page's address (in the browser) does not ask for the home tab's data.
 */
function startsAtHomeTab(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  return HOME_START_PATHS.includes(window.location.pathname);
}

const HOME_START_PATHS = ['/', '/homePage'];

/** The entry routine: platform services, then the root component, which runs start-up. */
export function main(): void {
  registerPlatformServices();
  registerRootComponent(AppRoot);
}

export function AppRoot(): ReactElement | null {
  const [App, setApp] = useState<ComponentType<{ onRender?: ProfilerOnRenderCallback }>>();
  useEffect(() => {
    let alive = true;
    const started = startUp();
    const shellLoaded = loadApp();
    // With the consent stored the card forwards to the tab shell at once: its script is fetched now,
    // beside the application module, rather than once that module is in. A start that goes on to the
    // home tab asks for its layout and goods right after the first frame, while the card forwards and
    // the tab is built, not once the tab is built: asked for earlier, their answers would be handled
    // in the tasks that draw the first frame and hold it back.
    started.then(
      (state) => {
        if (!state.isYsXy) return;
        import('./nav_bar_page').catch(() => undefined);
        if (startsAtHomeTab())
          requestAnimationFrame(() =>
            setTimeout(() => {
              import('./pages/home_page/home_page_model').then(
                (home) => home.startHomeRequests(),
                () => undefined,
              );
            }, 0),
          );
      },
      () => undefined,
    );
    void Promise.all([started, shellLoaded]).then(([state, shell]) => {
      if (!alive) return;
      shell.preloadStartPages(state.isYsXy);
      setApp(() => shell.MyApp);
    });
    return () => {
      alive = false;
    };
  }, []);
  return App ? <App onRender={onAppRender} /> : null;
}
