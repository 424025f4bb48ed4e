import { Platform } from 'react-native';

import { BrowserShare, copy, windowShareHost } from './browser_share';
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

/**
 * Copies a text the user asked to copy (an order number). In the browser it goes to the clipboard and
 * the answer says whether it did; a device offers it in the share sheet, whose choices include copying,
 * and the answer is undefined.
 */
export async function copyText(text: string): Promise<boolean | undefined> {
  if (Platform.OS === 'web') return copy(windowShareHost(), text);
  await shareSdk().shareText(text);
  return undefined;
}
