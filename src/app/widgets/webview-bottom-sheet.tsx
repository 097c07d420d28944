import { IonButton, IonIcon, IonProgressBar, useIonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appOrigin, readFrameTitle } from '@/platform/web-frame';
import { onNextFrame } from '@/platform/frames';
import { useTr } from '@/configs/localization/localization-service';
import { webPageUrl } from '@/markdown';
import { frameSandbox, hostOf } from './webview-rules';
import './webview-bottom-sheet.css';

export interface WebViewBottomSheetProps {
  /** An http or https address (callers vet it with `webPageUrl`). */
  url: string;
  /** What the opener calls the page (a source's name): the header until the page's own title is known. */
  givenTitle?: string;
  /** Closes the sheet (the "x" button). */
  onClose: () => void;
}

/** A web page in a sandboxed frame under a header with its title and a close button. */
export function WebViewBottomSheet({ url, givenTitle = '', onClose }: WebViewBottomSheetProps) {
  const tr = useTr();
  const [loading, setLoading] = useState(true);
  const [title, setTitle] = useState('');
  const frame = useRef<HTMLIFrameElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const sandbox = useMemo(() => frameSandbox(url, appOrigin()), [url]);
  const host = hostOf(url);

  // Every load (the first and each navigation inside the frame) ends the progress bar and re-reads the title.
  const onLoad = () => {
    if (!alive.current) return;
    setLoading(false);
    setTitle(frame.current ? (readFrameTitle(frame.current) ?? '') : '');
  };

  const closeLabel = tr('Close');
  // A page of another origin (or a sandboxed one) never tells its title: the opener's name stands in.
  const shown = title || givenTitle || host;
  return (
    <div className="webview-sheet" data-testid="webview-sheet">
      <div className="webview-sheet-header">
        <div className="webview-sheet-title" data-testid="webview-title" title={shown}>
          {shown}
        </div>
        <IonButton
          fill="clear"
          shape="round"
          className="webview-sheet-close"
          data-testid="webview-close"
          aria-label={closeLabel}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="webview-sheet-progress">{loading && <IonProgressBar type="indeterminate" />}</div>
      <iframe
        ref={frame}
        className="webview-sheet-frame"
        src={url}
        title={shown}
        sandbox={sandbox}
        referrerPolicy="no-referrer"
        onLoad={onLoad}
      />
    </div>
  );
}

/** The sheet's share of the screen height. */
export const WEBVIEW_SHEET_BREAKPOINT = 9 / 16;

/**
 * Returns `open(target)`: after the current frame, shows the sheet for an http(s) target; other targets
 * (javascript:, mailto:, relative or malformed text) do nothing. The sheet lives in the app's overlay
 * layer, so it stays open even when the item that opened it scrolls away.
 */
export function useWebViewBottomSheet(): (target: string, title?: string) => void {
  const [page, setPage] = useState({ url: '', givenTitle: '' });
  const dismissRef = useRef<() => void>(() => {});
  const onClose = useCallback(() => dismissRef.current(), []);
  const props = useMemo(() => ({ ...page, onClose }), [page, onClose]);
  const [present, dismiss] = useIonModal(WebViewBottomSheet, props);
  useEffect(() => {
    dismissRef.current = () => void dismiss();
  }, [dismiss]);
  return useCallback(
    (target: string, title = '') => {
      const address = webPageUrl(target);
      if (!address) return;
      onNextFrame(() => {
        setPage({ url: address, givenTitle: title.trim() });
        present({
          cssClass: 'webview-sheet-modal',
          // The dialog is named by its site until the page's own title is in.
          htmlAttributes: { 'aria-label': hostOf(address) },
          breakpoints: [0, WEBVIEW_SHEET_BREAKPOINT],
          initialBreakpoint: WEBVIEW_SHEET_BREAKPOINT,
          backdropBreakpoint: 0,
          handle: true,
        });
      });
    },
    [present],
  );
}
