import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close, copyOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useCutEdges } from './cut-edges';
import { useHost } from './markdown-host';
import { ChartButton } from './table-chart/chart-button';
import { tsvToTable } from './table-chart/tsv-table';

export interface TableFrameProps {
  /** The table (or a long table's pieces). */
  children: ReactNode;
  /** The table as tab-separated text, read when copied. */
  tsv: () => string;
  className?: string;
}

// The toolbar's icons are plain SVG: an icon element per button would cost a long answer with hundreds
// of tables a good part of its opening time.
const COPY_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" className="md-table-icon">
    <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
    <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
  </svg>
);
const EXPAND_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" className="md-table-icon">
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5M4 4l5.5 5.5M20 4l-5.5 5.5M4 20l5.5-5.5M20 20l-5.5-5.5" />
  </svg>
);

/**
 * A table made for a phone: it scrolls sideways with a fade at the cut edge and its first column held
 * in place, and a small toolbar copies it as tab-separated text or opens it full screen (back closes).
 */
export function TableFrame({ children, tsv, className }: TableFrameProps) {
  const host = useHost();
  const tr = host.useTr();
  const frame = useRef<HTMLDivElement>(null);
  const [full, setFull] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  useCutEdges(frame, (host) => host.querySelector<HTMLElement>(':scope > .md-table-scroll'), [children]);

  const copy = () => {
    host.copy(tsv(), 'Tablecopied');
  };

  return (
    <div className="md-table" ref={frame}>
      <div className="md-table-bar">
        <ChartButton data={() => tsvToTable(tsv())} />
        <button
          type="button"
          className="md-table-tool"
          data-testid="table-copy"
          aria-label={tr('Copytable')}
          title={tr('Copytable')}
          onClick={copy}
        >
          {COPY_ICON}
        </button>
        <button
          type="button"
          className="md-table-tool"
          data-testid="table-fullscreen"
          aria-label={tr('Fullscreen')}
          title={tr('Fullscreen')}
          onClick={() => setFull(true)}
        >
          {EXPAND_ICON}
        </button>
      </div>
      <div
        className={className ? `md-table-scroll ${className}` : 'md-table-scroll'}
        tabIndex={0}
        role="region"
        aria-label={tr('Tableregion')}
      >
        {children}
      </div>
      {/* Made only while open: an overlay element per table would cost a long answer dearly. */}
      {full && (
        <IonModal
          ref={modal}
          isOpen
          className="md-table-modal"
          aria-label={tr('Fullscreen')}
          onDidDismiss={() => setFull(false)}
        >
          <div className="md-table-full-page" data-testid="table-fullscreen-view">
            <div className="md-table-full-header">
              <IonButton
                fill="clear"
                shape="round"
                data-testid="table-fullscreen-close"
                aria-label={tr('Close')}
                onClick={() => void modal.current?.dismiss()}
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
            <div className="md-body md-table-full" tabIndex={0} role="region" aria-label={tr('Tableregion')}>
              <div className={className ? `md-table-full-grid ${className}` : 'md-table-full-grid'}>
                {children}
              </div>
            </div>
          </div>
        </IonModal>
      )}
    </div>
  );
}
