import { showInfoToast } from '../../tessel/messages';
import type { ShareAnchor, ShareSdk } from './share_sdk';

/** What the browser share needs of `navigator` and `document`; tests hand in their own. */
export interface BrowserShareHost {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
  /** The old way to copy, for pages that are not a secure context (no `clipboard` there). */
  copyWithSelection?: (text: string) => boolean;
}

export const COPIED_TOAST = '邀请内容已复制，快去粘贴给好友吧';
export const COPY_FAILED_TOAST = '无法复制，请长按选择文字分享';

/**
 * The browser's share sheet where it has one; otherwise the text goes to the clipboard and a toast says
 * so. A user who closes the browser's sheet without sharing is not told anything.
 */
export class BrowserShare implements ShareSdk {
  constructor(private readonly host: () => BrowserShareHost) {}

  async shareText(text: string, _anchor?: ShareAnchor): Promise<void> {
    const host = this.host();
    if (host.share && (host.canShare?.({ text }) ?? true)) {
      try {
        await host.share({ text });
        return;
      } catch (error) {
        // Dismissing the sheet is the user's answer; any other refusal falls back to copying.
        if ((error as { name?: string } | null)?.name === 'AbortError') return;
      }
    }
    showInfoToast((await copy(host, text)) ? COPIED_TOAST : COPY_FAILED_TOAST);
  }
}

/** Puts `text` on the clipboard; resolves whether that worked. */
export async function copy(host: BrowserShareHost, text: string): Promise<boolean> {
  if (host.clipboard) {
    try {
      await host.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): try the selection below.
    }
  }
  try {
    return host.copyWithSelection?.(text) ?? false;
  } catch {
    return false;
  }
}

/** Copies through a hidden text area and the document's copy command. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** The page's own `navigator` and `document`. */
export function windowShareHost(): BrowserShareHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    clipboard: nav?.clipboard,
    copyWithSelection: typeof document === 'undefined' ? undefined : copyWithSelection,
  };
}
