import { isNativePlatform } from './native';
import { copyText, type CopyText } from './clipboard';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: sent through a share sheet, copied instead, closed by the user, or refused. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';
export type ShareLink = (content: ShareContent) => Promise<ShareOutcome>;

// Loaded only on phones, so the browser build does not carry it.
function nativeShare(): ShareLink {
  const plugin = import('@capacitor/share').then((m) => m.Share);
  return async ({ title, text, url }) => {
    try {
      await (await plugin).share({ title, text, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      return /cancel/i.test(String((error as Error)?.message)) ? 'dismissed' : 'failed';
    }
  };
}

/** The Web Share API where the browser has one; the clipboard otherwise, or when it is refused. */
export function browserShare(nav: Navigator = navigator, copy: CopyText = copyText): ShareLink {
  return async (content) => {
    if (typeof nav.share === 'function') {
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') return 'dismissed';
        // Not allowed here (no tap left to it, a desktop without targets): the clipboard still is.
      }
    }
    return (await copy(`${content.text} ${content.url}`)) ? 'copied' : 'failed';
  };
}

export const shareLink: ShareLink = isNativePlatform() ? nativeShare() : browserShare();
