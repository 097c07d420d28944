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
  | 'Tableregion'
  | 'Retry'
  | 'Chart'
  | 'Chartkind'
  | 'Chartbar'
  | 'Chartscatter'
  | 'Chartcolumn'
  | 'Chartxaxis'
  | 'Chartyaxis'
  | 'Chartlogx'
  | 'Chartlogy'
  | 'Chartmissingone'
  | 'Chartmissing'
  | 'Chartnotpositiveone'
  | 'Chartnotpositive'
  | 'Chartranges'
  | 'Chartbarname'
  | 'Chartscattername'
  | 'Chartvalues'
  | 'Chartloadfailed';

/** Values put into a text's `{name}` places. */
export type MarkdownTextValues = Readonly<Record<string, string | number>>;

/**
 * What the engine takes from the app: its texts in the current language and its banners. One object for
 * the app's life: the view's effects depend on it.
 */
export interface MarkdownHost {
  /** The text in the current language, read while drawing. */
  tr: (key: MarkdownText, values?: MarkdownTextValues) => string;
  /** The same lookup as a hook: the component calling it redraws when the language changes. */
  useTr: () => (key: MarkdownText, values?: MarkdownTextValues) => string;
  /**
   * Copies `text` and says so with the text of `key` once it is copied, or at once without waiting for
   * the clipboard.
   */
  copy: (text: string, key: MarkdownText, confirm?: 'copied' | 'at-once') => void;
  /** Tells the user that something could not be done, with a button that tries it again. */
  failed: (key: MarkdownText, retry: () => void) => void;
}

export const HostContext = createContext<MarkdownHost | undefined>(undefined);

/** The host of the view this component is drawn in. */
export function useHost(): MarkdownHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('Markdown drawn outside a MarkdownView');
  return host;
}
