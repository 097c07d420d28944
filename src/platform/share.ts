import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { log } from '@/utils/log';
import { copyText } from './clipboard';

/** What became of a share: the caller tells the user (a copy needs saying; a cancel does not). */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface TextSharing {
  /** Offers `text` to the platform's share sheet; where there is none, copies it instead. */
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

/** The Web Share API as far as it is used here; absent in many desktop browsers. */
export interface WebShare {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

async function copyInstead(text: string): Promise<ShareOutcome> {
  return (await copyText(text)) ? 'copied' : 'failed';
}

/** A browser: its share sheet when it has one, else the clipboard. */
export function webSharing(browser: () => WebShare | undefined = () => globalThis.navigator): TextSharing {
  return {
    async shareText(title, text) {
      const host = browser();
      if (typeof host?.share !== 'function') return copyInstead(text);
      try {
        await host.share({ title, text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing to say. Refused (no user gesture, a policy): copy it.
        if (isAbort(error)) return 'cancelled';
        log.debugError('Share error: ', error);
        return copyInstead(text);
      }
    },
  } satisfies TextSharing;
}

/** What is used of the share plug-in. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

/** Android: the system's share sheet. */
export function androidSharing(plugin: SharePlugin = Share): TextSharing {
  return {
    async shareText(title, text) {
      try {
        await plugin.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        // The plug-in rejects with "Share canceled" when the sheet is closed without a choice.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
        log.debugError('Share error: ', error);
        return copyInstead(text);
      }
    },
  } satisfies TextSharing;
}

export const sharing: TextSharing = Capacitor.isNativePlatform() ? androidSharing() : webSharing();

/** Shares `text` under `title` (see `TextSharing.shareText`). */
export const shareText = (title: string, text: string): Promise<ShareOutcome> =>
  sharing.shareText(title, text);
