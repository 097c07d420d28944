import { useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { numericColumns } from '@/lib/tables/columns';
import type { TableData } from '@/lib/tables/table-data';
import { onIdle } from '@/platform/frames';
import { ProvisionalContext } from '../cut-edges';
import { useHost } from '../markdown-host';
import { chunkLoader } from './chart-loader';
import type { ChartSheetProps } from './chart-sheet';

// The sheet and its charting library are a chunk of their own, fetched on the first tap.
const loadSheet = chunkLoader(() => import('./chart-sheet'));

// Drawn by the style sheet, as the toolbar's other icons.
const CHART_ICON = <span aria-hidden="true" className="md-table-icon md-icon-chart" />;

/**
 * Whether the table has a column to plot. Reading a table's cells is too dear to do while an answer
 * with hundreds of tables draws: it is read when the page is idle, once per change of its rows, and
 * not while it streams; the button shows from then on.
 */
function useChartable(data: () => TableData, version: unknown): boolean {
  const [chartable, setChartable] = useState(false);
  // A table still streaming is looked at once it is whole.
  const growing = useContext(ProvisionalContext);
  const latest = useRef(data);
  const pending = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    latest.current = data;
  });
  useEffect(() => {
    if (growing || pending.current) return;
    pending.current = true;
    onIdle(() => {
      pending.current = false;
      if (live.current) setChartable(numericColumns(latest.current()).length > 0);
    });
  }, [version, growing]);
  return chartable;
}

/** The table toolbar's chart button: shown once the table is known to hold a numeric column. */
export function ChartButton({ data, version }: { data: () => TableData; version: unknown }) {
  const host = useHost();
  const tr = host.useTr();
  const chartable = useChartable(data, version);
  const [Sheet, setSheet] = useState<ComponentType<ChartSheetProps>>();
  const [table, setTable] = useState<TableData>();
  const [busy, setBusy] = useState(false);

  const open = () => {
    setBusy(true);
    loadSheet().then(
      (module) => {
        setBusy(false);
        setSheet(() => module.ChartSheet);
        setTable(data());
      },
      () => {
        setBusy(false);
        host.failed('Chartloadfailed', open);
      },
    );
  };

  if (!chartable) return null;
  return (
    <>
      <button
        type="button"
        className="md-table-tool"
        data-testid="table-chart"
        aria-label={tr('Chart')}
        title={tr('Chart')}
        aria-busy={busy}
        onClick={open}
      >
        {CHART_ICON}
      </button>
      {/* Made only while open, as the full-screen view: an overlay per table would cost a long answer. */}
      {Sheet && table && <Sheet table={table} onClosed={() => setTable(undefined)} />}
    </>
  );
}
