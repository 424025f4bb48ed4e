import { Platform } from 'react-native';

import { BrowserShare, windowShareHost } from './browser_share';
import { NativeShare } from './native_share';
import type { ShareSdk } from './share_sdk';

export type { ShareAnchor, ShareSdk } from './share_sdk';

/**
 * The share sheet in use: React Native's on a device, the browser's (or the clipboard) on web, unless
 * another implementation was installed with `installShareSdk`.
 */
let current: ShareSdk | undefined;

export function shareSdk(): ShareSdk {
  return (current ??= Platform.OS === 'web' ? new BrowserShare(windowShareHost) : new NativeShare());
}

export function installShareSdk(sdk: ShareSdk | undefined): void {
  current = sdk;
}
