import { tr, useTr } from '@/configs/localization/localization-service';
import type { MarkdownHost } from '@/markdown';
import { notices } from '@/services/notices';

/** The app's texts and banners, as the Markdown view takes them. */
export const markdownHost: MarkdownHost = {
  tr,
  useTr,
  notify: (notice) => void notices.show(notice),
};
