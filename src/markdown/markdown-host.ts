import { createContext, useContext } from 'react';

/** The texts the engine shows: its copy and full-screen buttons, region names and what a copy says. */
export type MarkdownText =
  | 'Close'
  | 'Copy'
  | 'Copysuccess'
  | 'Copytable'
  | 'Formulacopied'
  | 'Formularegion'
  | 'Fullscreen'
  | 'Tablecopied'
  | 'Tableregion';

/**
 * What the engine takes from the app: its texts in the current language and its banners. One object for
 * the app's life: the view's effects depend on it.
 */
export interface MarkdownHost {
  /** The text in the current language, read while drawing. */
  tr: (key: MarkdownText) => string;
  /** The same lookup as a hook: the component calling it redraws when the language changes. */
  useTr: () => (key: MarkdownText) => string;
  /**
   * Copies `text` and says so with the text of `key` once it is copied, or at once without waiting for
   * the clipboard.
   */
  copy: (text: string, key: MarkdownText, confirm?: 'copied' | 'at-once') => void;
}

export const HostContext = createContext<MarkdownHost | undefined>(undefined);

/** The host of the view this component is drawn in. */
export function useHost(): MarkdownHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('Markdown drawn outside a MarkdownView');
  return host;
}
