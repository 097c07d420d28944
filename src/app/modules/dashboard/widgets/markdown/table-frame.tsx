/*
 * Frames a table with a toolbar and a sideways-scrolling box, and can show the same table again in
 * a full-screen modal. The frame ref lets useCutEdges find the scrolling box and mark its cut
 * edges, while one state flag decides whether the modal is open and has content. Both copy buttons
 * share one handler.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close, copyOutline, expandOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useTr } from '../../../../../configs/localization/localization-service';
import { copyText } from '../../../../../platform/clipboard';
import { notices } from '../../../../../services/notices';
import { useCutEdges } from './cut-edges';

export interface TableFrameProps {
  /** The table (or a long table's pieces). */
  children: ReactNode;
  /** The table as tab-separated text, read when copied. */
  tsv: () => string;
  /**
   * Added to the scrolling box and to the full-screen grid, so styles tied to it apply in both
   * places.
   */
  className?: string;
}

/**
 * A table made for a phone: it scrolls sideways with a fade at the cut edge and its first column held
 * in place, and a small toolbar copies it as tab-separated text or opens it full screen (back closes).
 */
export function TableFrame({ children, tsv, className }: TableFrameProps) {
  const tr = useTr();
  const frame = useRef<HTMLDivElement>(null);
  const [full, setFull] = useState(false);
  // The selector takes only a direct child of the frame, so a scroller nested deeper is not picked
  // up. With children as the dependency, the hook drops its old targets and observes the new
  // elements whenever the table is replaced.
  useCutEdges(frame, (host) => host.querySelector<HTMLElement>(':scope > .md-table-scroll'), [children]);

  // tsv is called at the tap, so the text is built only when wanted and matches the latest render.
  // The notice waits for the result and appears only if copying succeeded.
  const copy = () => {
    void copyText(tsv()).then((ok) => {
      if (ok) notices.show({ title: tr('Copy'), message: tr('Tablecopied') });
    });
  };

  // While full is true the children are mounted twice, inline and in the modal; the condition
  // inside the modal avoids that cost otherwise. The close button clears the flag directly, and
  // onDidDismiss clears it when the modal is dismissed another way. Without the latter the flag
  // would stay true, and the next tap on the expand button would change nothing.
  return (
    <div className="md-table" ref={frame}>
      <div className="md-table-bar">
        <button
          type="button"
          className="md-table-tool"
          data-testid="table-copy"
          aria-label={tr('Copytable')}
          title={tr('Copytable')}
          onClick={copy}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="md-table-tool"
          data-testid="table-fullscreen"
          aria-label={tr('Fullscreen')}
          title={tr('Fullscreen')}
          onClick={() => setFull(true)}
        >
          <IonIcon icon={expandOutline} aria-hidden="true" />
        </button>
      </div>
      <div className={className ? `md-table-scroll ${className}` : 'md-table-scroll'}>{children}</div>
      <IonModal
        isOpen={full}
        className="md-table-modal"
        aria-label={tr('Fullscreen')}
        onDidDismiss={() => setFull(false)}
      >
        {full && (
          <div className="md-table-full-page" data-testid="table-fullscreen-view">
            <div className="md-table-full-header">
              <IonButton
                fill="clear"
                shape="round"
                data-testid="table-fullscreen-close"
                aria-label={tr('Close')}
                onClick={() => setFull(false)}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
              <button
                type="button"
                className="md-table-tool"
                data-testid="table-fullscreen-copy"
                aria-label={tr('Copytable')}
                title={tr('Copytable')}
                onClick={copy}
              >
                <IonIcon icon={copyOutline} aria-hidden="true" />
              </button>
            </div>
            <div className="md-body md-table-full">
              <div className={className ? `md-table-full-grid ${className}` : 'md-table-full-grid'}>
                {children}
              </div>
            </div>
          </div>
        )}
      </IonModal>
    </div>
  );
}
