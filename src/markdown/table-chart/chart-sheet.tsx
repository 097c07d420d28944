/*
 * Shows a table's numeric columns as a full-screen chart, with controls for the kind of chart, its
 * columns and log axes. The sheet's state selects the input of one memoised plot, and the canvas,
 * its accessible name, the notes and the hidden value table all follow from that plot. The canvas
 * is built in an effect once its box has been measured, and destroyed and built again when
 * something it depends on changes.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { numericColumns } from '@/lib/tables/columns';
import type { TableData } from '@/lib/tables/table-data';
import { useHost, type MarkdownText, type MarkdownTextValues } from '../markdown-host';
import { barData, scatterData, type BarData, type ScatterData } from './chart-data';
import { barOptions, scatterOptions, type ChartColors } from './chart-plot';
import './chart-sheet.css';

export interface ChartSheetProps {
  /** The table as shown, in the units it is shown in. */
  table: TableData;
  /**
   * Runs after the modal has been dismissed. The sheet passes a constant isOpen and holds no
   * closed state of its own.
   */
  onClosed: () => void;
}

type Kind = 'bar' | 'scatter';
/**
 * Kind and data travel together, so a check of `kind` also narrows `data` to the matching shape.
 */
type Plot = { kind: 'bar'; data: BarData } | { kind: 'scatter'; data: ScatterData };
type Translate = (key: MarkdownText, values?: MarkdownTextValues) => string;

const DARK_CLASS = 'ion-palette-dark';

/** A count of rows in a sentence: the one-row text for 1, the counted one for more, nothing for 0. */
function rowsText(tr: Translate, count: number, one: MarkdownText, many: MarkdownText): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? tr(one) : tr(many, { count });
}

/**
 * A canvas cannot resolve CSS variables itself, so the computed values are read here as plain
 * strings. A property that is unset or blank takes its fallback.
 */
function readColors(el: HTMLElement): ChartColors {
  const style = getComputedStyle(el);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: read('--ion-text-color', '#000'),
    muted: read('--cmw-muted', '#666'),
    grid: read('--cmw-border', '#d9d9d9'),
    accent: read('--cmw-accent', '#1a73e8'),
    background: read('--ion-background-color', '#fff'),
  };
}

/** Redraws when the theme's class on the page's root changes. */
function useThemeTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const root = document.documentElement;
    let dark = root.classList.contains(DARK_CLASS);
    const observer = new MutationObserver(() => {
      const now = root.classList.contains(DARK_CLASS);
      // The observer fires for any change of the root's class attribute; only a flip of the dark
      // class counts, so other classes do not cause a rebuild. The number returned has no meaning
      // beyond being different from the last.
      if (now !== dark) {
        dark = now;
        setTick((n) => n + 1);
      }
    });
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return tick;
}

/** The chart's canvas, as wide as its box and rebuilt when the box, the data or the theme changes. */
function ChartCanvas({ plot, name }: { plot: Plot; name: string }) {
  const box = useRef<HTMLDivElement>(null);
  const theme = useThemeTick();
  const [size, setSize] = useState<{ width: number; height: number }>();
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(() => {
      const width = Math.floor(el.clientWidth);
      const height = Math.floor(el.clientHeight);
      // Returning the old object for an unchanged size lets React skip the update, and the chart
      // effect, which compares `size` by identity, does not run again.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    // Observing also reports the starting size, which is how the first chart comes about: until
    // then `size` is undefined and the effect below does nothing.
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const el = box.current;
    if (!el || !size || size.width < 50) return undefined;
    // Colours are read again at each build. That is why `theme` stands in the dependencies
    // although the effect does not use its value.
    const colors = readColors(el);
    // The height follows the content but stays within the box. Five bars ask for 64 + 5 × 40 = 264
    // pixels; a scatter 360 wide asks for 414. In a box 300 high the bars keep 264 and the scatter
    // is held to 300.
    const [options, data] =
      plot.kind === 'bar'
        ? barOptions(plot.data, size.width, Math.min(size.height, 64 + plot.data.bars.length * 40), colors)
        : scatterOptions(plot.data, size.width, Math.min(size.height, Math.round(size.width * 1.15)), colors);
    // The library adds its own elements inside the box. React renders that div without children,
    // so the two do not compete for its content.
    const chart = new uPlot(options, data, el);
    const canvas = chart.ctx.canvas;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', name);
    // Runs before the next build as well as on unmount, so the box holds one chart at a time.
    return () => chart.destroy();
  }, [plot, size, theme, name]);
  return <div className="md-chart-canvas" ref={box} />;
}

/** The plotted values as a table for screen readers: what the canvas shows, in the cells' own words. */
function ValueList({ plot, caption }: { plot: Plot; caption: string }) {
  // Lists plotted rows only; those left out are counted in the sheet's notes. Two rows may share a
  // name, so the rows are keyed by position.
  if (plot.kind === 'bar') {
    return (
      <table className="md-chart-hidden">
        <caption>{caption}</caption>
        <tbody>
          {plot.data.bars.map((bar, i) => (
            <tr key={i}>
              <th scope="row">{bar.name}</th>
              <td>{bar.value.text}</td>
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
  return (
    <table className="md-chart-hidden">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <td />
          <th scope="col">{plot.data.x.title}</th>
          <th scope="col">{plot.data.y.title}</th>
        </tr>
      </thead>
      <tbody>
        {plot.data.points.map((point, i) => (
          <tr key={i}>
            <th scope="row">{point.name}</th>
            <td>{point.x.text}</td>
            <td>{point.y.text}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Values are column indices of the table, not positions in `columns`: with columns 1 and 3,
 * picking the second option reports 3. A select gives its value as a string, hence the conversion
 * back to a number.
 */
function ColumnPicker({
  label,
  value,
  columns,
  header,
  onChange,
  testId,
}: {
  label: string;
  value: number;
  columns: readonly number[];
  header: readonly string[];
  onChange: (column: number) => void;
  testId: string;
}) {
  // Two pickers are on the page at once for a scatter, so each needs its own id to tie its label
  // to its select.
  const id = useId();
  return (
    <div className="md-chart-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} data-testid={testId} value={value} onChange={(e) => onChange(Number(e.target.value))}>
        {columns.map((column) => (
          <option key={column} value={column}>
            {header[column]}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Keeps no state: it shows `on` and reports the opposite when pressed, and the parent decides what
 * happens.
 */
function Toggle({
  label,
  on,
  onChange,
  testId,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="md-chart-chip"
      aria-pressed={on}
      data-testid={testId}
      onClick={() => onChange(!on)}
    >
      {label}
    </button>
  );
}

/** A table's numbers as a chart, full screen (back closes): bars of one column, or one against another. */
export function ChartSheet({ table, onClosed }: ChartSheetProps) {
  const tr = useHost().useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  const columns = useMemo(() => numericColumns(table), [table]);
  // Without a numeric column this falls back to index 1, the column after the one that names the
  // rows.
  const first = columns[0] ?? 1;
  const [kind, setKind] = useState<Kind>('bar');
  const [barColumn, setBarColumn] = useState(first);
  const [xColumn, setXColumn] = useState(first);
  // With numeric columns 1, 2 and 4 the scatter starts as 2 against 1. With a single one both axes
  // get the same column, but a scatter is not offered then.
  const [yColumn, setYColumn] = useState(columns[1] ?? first);
  const [logX, setLogX] = useState(false);
  const [logY, setLogY] = useState(false);
  // Use this rather than `kind` when choosing what to show: a scatter needs two numeric columns,
  // and with fewer the sheet shows bars whatever was picked.
  const scatter = kind === 'scatter' && columns.length >= 2;

  // The memo matters beyond speed: the canvas effect depends on the plot's identity, so a new
  // object on each render would tear down and rebuild the chart each time.
  const plot = useMemo<Plot>(
    () =>
      scatter
        ? { kind: 'scatter', data: scatterData(table, xColumn, yColumn, { x: logX, y: logY }) }
        : { kind: 'bar', data: barData(table, barColumn) },
    [scatter, table, xColumn, yColumn, logX, logY, barColumn],
  );
  const name =
    plot.kind === 'bar'
      ? tr('Chartbarname', { column: plot.data.title, count: plot.data.bars.length })
      : tr('Chartscattername', {
          x: plot.data.x.title,
          y: plot.data.y.title,
          count: plot.data.points.length,
        });
  // A row is counted in at most one of the first two notes, since the log-axis check comes after
  // both cells proved to hold numbers. Notes that do not apply are undefined and filtered out.
  const notes = [
    rowsText(tr, plot.data.missing, 'Chartmissingone', 'Chartmissing'),
    plot.kind === 'scatter'
      ? rowsText(tr, plot.data.notPositive, 'Chartnotpositiveone', 'Chartnotpositive')
      : undefined,
    plot.data.ranges ? tr('Chartranges') : undefined,
  ].filter((note) => note !== undefined);

  // The close button dismisses the modal instead of calling onClosed, so every way of closing ends
  // in the same handler. ChartCanvas is mounted only with at least one plotted row, because the
  // option builders take minimums and maximums over the rows, which are infinite for an empty
  // list.
  return (
    <IonModal ref={modal} isOpen className="md-chart-modal" aria-label={tr('Chart')} onDidDismiss={onClosed}>
      <div className="md-chart-page" data-testid="chart-view">
        <div className="md-chart-header">
          <IonButton
            fill="clear"
            shape="round"
            data-testid="chart-close"
            aria-label={tr('Close')}
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
          <h2 className="md-chart-title">{tr('Chart')}</h2>
        </div>
        <div className="md-chart-controls">
          <div className="md-chart-kinds" role="group" aria-label={tr('Chartkind')}>
            <button
              type="button"
              className="md-chart-chip"
              aria-pressed={!scatter}
              data-testid="chart-kind-bar"
              onClick={() => setKind('bar')}
            >
              {tr('Chartbar')}
            </button>
            {columns.length >= 2 && (
              <button
                type="button"
                className="md-chart-chip"
                aria-pressed={scatter}
                data-testid="chart-kind-scatter"
                onClick={() => setKind('scatter')}
              >
                {tr('Chartscatter')}
              </button>
            )}
          </div>
          {scatter ? (
            <>
              <div className="md-chart-axis">
                <ColumnPicker
                  label={tr('Chartxaxis')}
                  value={xColumn}
                  columns={columns}
                  header={table.header}
                  onChange={setXColumn}
                  testId="chart-x"
                />
                <Toggle label={tr('Chartlogx')} on={logX} onChange={setLogX} testId="chart-log-x" />
              </div>
              <div className="md-chart-axis">
                <ColumnPicker
                  label={tr('Chartyaxis')}
                  value={yColumn}
                  columns={columns}
                  header={table.header}
                  onChange={setYColumn}
                  testId="chart-y"
                />
                <Toggle label={tr('Chartlogy')} on={logY} onChange={setLogY} testId="chart-log-y" />
              </div>
            </>
          ) : (
            <ColumnPicker
              label={tr('Chartcolumn')}
              value={barColumn}
              columns={columns}
              header={table.header}
              onChange={setBarColumn}
              testId="chart-column"
            />
          )}
        </div>
        {notes.length > 0 && (
          <ul className="md-chart-notes" data-testid="chart-notes">
            {notes.map((note) => (
              <li key={note}>{note}</li>
            ))}
          </ul>
        )}
        {/* A chart of nothing is no chart: the notes above say why. */}
        {(plot.kind === 'bar' ? plot.data.bars : plot.data.points).length > 0 ? (
          <ChartCanvas plot={plot} name={name} />
        ) : (
          <div className="md-chart-canvas" />
        )}
        <ValueList plot={plot} caption={tr('Chartvalues')} />
      </div>
    </IonModal>
  );
}
