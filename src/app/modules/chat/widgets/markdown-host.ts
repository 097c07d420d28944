import { tr, useTr } from '@/configs/localization/localization-service';
import type { MarkdownHost } from '@/markdown';
import { copyWithNotice } from '@/services/copy-with-notice';
import type { Notices } from '@/services/notices';
import { useNotices } from '@/app/notices-context';

const hosts = new WeakMap<Notices, MarkdownHost>();

/** The app's texts and banners, as the Markdown view takes them: one host for the app's notices. */
export function markdownHostFor(notices: Notices): MarkdownHost {
  let host = hosts.get(notices);
  if (!host) {
    host = {
      tr,
      useTr,
      copy: (text, key, confirm) => void copyWithNotice(notices, text, key, confirm),
      failed: (key, retry) =>
        void notices.show({ message: tr(key), tone: 'error', action: { text: tr('Retry'), handler: retry } }),
    };
    hosts.set(notices, host);
  }
  return host;
}

/** The host of the app this component is drawn in. */
export function useMarkdownHost(): MarkdownHost {
  return markdownHostFor(useNotices());
}
