import type { ProfilerOnRenderCallback } from 'react';
import { Platform } from 'react-native';

import { installAdsTestHook } from './ads_test_hook';
import { closeAppAction } from './custom_code/actions/close_app_action';
import { meiqiaCustomAction } from './custom_code/actions/meiqia_custom_action';
import { wxloginAction } from './custom_code/actions/wxlogin_action';
import { xupdateCustomAction } from './custom_code/actions/xupdate_custom_action';

/**
 * Development builds on web only: `window.__mirvoTest` starts the outside services' screens without the
 * pages that open them (the update check, the WeChat binding, the chat, closing the app), so browser
 * tests and developers can look at them. Release builds have no such object.
 */
export interface MirvoTestHook {
  checkForUpdate(): Promise<void>;
  bindWechat(): Promise<void>;
  openChat(...args: Parameters<typeof meiqiaCustomAction>): Promise<void>;
  closeApp(): Promise<void>;
  /** The app's commits so far, counted by the Profiler around the app (see `appRenderCallback`). */
  renders: { commits: number; actualMs: number };
}

declare global {
  interface Window {
    __mirvoTest?: MirvoTestHook;
  }
}

export function installDevTestHook(): void {
  if (!__DEV__ || Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.__mirvoTest = {
    checkForUpdate: xupdateCustomAction,
    bindWechat: () => wxloginAction(),
    openChat: meiqiaCustomAction,
    closeApp: closeAppAction,
    renders: { commits: 0, actualMs: 0 },
  };
  // The simulated ads add their own key beside the services'.
  installAdsTestHook();
}

/**
 * The Profiler callback the app wraps its tree in, in development web builds: counts the commits and
 * their render time on `window.__mirvoTest.renders`, so browser tests can tell how often a page redraws.
 */
export function appRenderCallback(): ProfilerOnRenderCallback | undefined {
  if (!__DEV__ || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return (_id, _phase, actualDuration) => {
    const renders = window.__mirvoTest?.renders;
    if (!renders) return;
    renders.commits += 1;
    renders.actualMs += actualDuration;
  };
}
