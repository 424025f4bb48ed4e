import { Share } from 'react-native';

import type { ShareAnchor, ShareSdk } from './share_sdk';

/**
 * React Native's share sheet. Android's chooser opens over the whole screen and takes no anchor, so the
 * rectangle is not used there.
 */
export class NativeShare implements ShareSdk {
  async shareText(text: string, _anchor?: ShareAnchor): Promise<void> {
    await Share.share({ message: text });
  }
}
