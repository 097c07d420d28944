import { IonButton, IonIcon, IonModal } from '@ionic/react';
import type { Element } from 'hast';
import { close, copyOutline } from 'ionicons/icons';
import {
  Fragment,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { csvFileName } from '@/lib/tables/csv';
import { sortOrder, nextDirection } from '@/lib/tables/sort';
import { UNIT_SYSTEMS, type TableData, type UnitSystem } from '@/lib/tables/table-data';
import { convertColumn, convertTable, type ShownTable } from '@/lib/tables/units';
import { onIdle } from '@/platform/frames';
import { screenTurn } from '@/platform/screen-orientation';
import { ProvisionalContext, useCutEdges } from './cut-edges';
import { useHost, type MarkdownText, type MarkdownTranslate } from './markdown-host';
import { ChartButton } from './table-chart/chart-button';
import { TablePopover, type PopoverPlace } from './table-popover';
import { dataAsTsv, rowCells, tableData } from './table-text';
import { anyConverted, cellContent, rowIndexOf, shownRow, sortableHead, type SortState } from './table-view';

/** One of the toolbar's round buttons: its name is its tooltip too. */
function Tool({
  testId,
  label,
  className,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `md-table-tool ${className}` : 'md-table-tool'}
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface TableFrameProps {
  /** The header row (`tr`). */
  head: Element;
  /** The body rows' trees (`tr`), read only once a control needs them. */
  rows: () => readonly Element[];
  /** What changes whenever the rows do (the table's tree, a long table's pieces). */
  version: unknown;
  /** The table as the answer wrote it, its header given drawn with the sort controls. */
  draw: (head: ReactNode) => ReactNode;
  /** The table as the answer wrote it, as tab-separated text. */
  tsv: () => string;
  /** Draws a tree (the engine's components inside it). */
  render: (tree: Element) => ReactNode;
  className?: string;
}

// The toolbar's icons are drawn by the style sheet (`md-icon-*`): an element each, no SVG.
const icon = (name: string) => <span aria-hidden="true" className={`md-table-icon md-icon-${name}`} />;
const COPY_ICON = icon('copy');
const EXPAND_ICON = icon('expand');
const CSV_ICON = icon('csv');
const COMPARE_ICON = icon('compare');
const CARDS_ICON = icon('cards');
const GRID_ICON = icon('grid');

const UNIT_LABEL: Record<UnitSystem, MarkdownText> = {
  answered: 'TableUnitsanswered',
  si: 'TableUnitssi',
  us: 'TableUnitsus',
};
/** What the switch itself shows on its round face: a ruler for the answer's own units. */
const UNIT_FACE: Record<UnitSystem, ReactNode> = {
  answered: icon('ruler'),
  si: 'SI',
  us: 'US',
};

type Popover =
  | { kind: 'row'; row: number; place: PopoverPlace }
  | { kind: 'original'; text: string; place: PopoverPlace }
  | { kind: 'units'; place: PopoverPlace };

/** The latest a table is looked at for units when the page never idles (a long stream). */
const IDLE_LOOK_MS = 5000;

const locale = () => document.documentElement.lang || 'zh-CN';

const OTHER_SYSTEMS = UNIT_SYSTEMS.filter((system) => system !== 'answered');
/** A number with something after it that may be a unit ("85 MPa", "260°C"). */
const UNIT_AFTER_NUMBER = /\d\s*[A-Za-zµ°℃℉]/;

/**
 * Whether `table` has anything to convert, in either system: a header naming a unit with a twin is
 * enough (read from the headers alone); a cell with a unit of its own is converted to be sure.
 */
function converts(table: TableData): boolean {
  const named = table.header.some((header) =>
    OTHER_SYSTEMS.some((system) => convertColumn(header, [], system).header.original !== undefined),
  );
  if (named) return true;
  if (!table.rows.some((row) => row.some((cell) => UNIT_AFTER_NUMBER.test(cell)))) return false;
  return OTHER_SYSTEMS.some((system) => anyConverted(convertTable(table, system)));
}

/**
 * A table made for a phone: it scrolls sideways with a fade at the cut edge and its first column held
 * in place, and a small toolbar copies it, saves it as CSV, switches its units, puts it into the
 * comparison, shows it as cards or full screen (back closes). Its header sorts it. Nothing beyond
 * today's drawing is worked out before the user touches one of these: the cell texts, the conversion
 * and the order are made on first use.
 */
export function TableFrame({ head, rows, version, draw, tsv, render, className }: TableFrameProps) {
  const host = useHost();
  const tr = host.useTr();
  const units = host.tables.useUnits();
  const frame = useRef<HTMLDivElement>(null);
  const fullPage = useRef<HTMLDivElement>(null);
  const [full, setFull] = useState(false);
  const [sort, setSort] = useState<SortState>();
  const [cards, setCards] = useState(false);
  const [popover, setPopover] = useState<Popover>();
  // Known once looked at (when idle) or once converted; only then is the switch offered.
  const [convertible, setConvertible] = useState<{ version: unknown; converts: boolean }>();
  const modal = useRef<HTMLIonModalElement>(null);
  const columns = rowCells(head).length;

  const sorted = sort?.direction !== undefined;
  const needsData = sorted || cards || units !== 'answered';
  const data = useMemo(
    () => (needsData ? tableData({ head, rows: rows() }) : undefined),
    // `version` changes with the rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [needsData, head, version],
  );
  const shown: ShownTable | undefined = useMemo(
    () => (data && units !== 'answered' ? convertTable(data, units) : undefined),
    [data, units],
  );
  const converted = anyConverted(shown);
  const shownData = useMemo(
    () =>
      data &&
      (shown
        ? { header: shown.header.map((c) => c.text), rows: shown.rows.map((r) => r.map((c) => c.text)) }
        : data),
    [data, shown],
  );
  const order = useMemo(
    () =>
      shownData && sort?.direction
        ? sortOrder(shownData, sort.column, sort.direction, locale())
        : shownData?.rows.map((_, i) => i),
    [shownData, sort],
  );
  const offersUnits = converted || (convertible?.version === version && convertible?.converts === true);

  // The switch is offered only for a table with something to convert: looked at when the page idles.
  const growing = useContext(ProvisionalContext);
  useEffect(() => {
    // A table still streaming is looked at once it is whole.
    if (growing || converted || convertible?.version === version) return undefined;
    let live = true;
    onIdle(() => {
      if (!live) return;
      const table = tableData({ head, rows: rows() });
      setConvertible({ version, converts: converts(table) });
    }, IDLE_LOOK_MS);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version, converted, growing]);

  useCutEdges(
    frame,
    (host) => host.querySelector<HTMLElement>(':scope > .md-table-view > .md-table-scroll'),
    [version, cards, sorted, converted],
  );

  useEffect(() => {
    if (!full || !screenTurn.canLock) return undefined;
    screenTurn.lockLandscape();
    return () => screenTurn.unlock();
  }, [full]);

  /** The table's data now, made on demand for a control of an untouched table. */
  const dataNow = () => data ?? tableData({ head, rows: rows() });
  const shownNow = (): TableData => {
    const base = shownData ?? dataNow();
    const rowOrder = order ?? base.rows.map((_, i) => i);
    return { header: base.header, rows: rowOrder.map((i) => base.rows[i]!) };
  };

  const touched = sorted || converted;
  const copy = () => host.copy(touched ? dataAsTsv(shownNow()) : tsv(), 'Tablecopied');
  const saveCsv = () => host.tables.saveCsv(shownNow(), csvFileName('table', new Date()));
  const addRows = (list: readonly number[]) => host.tables.addToComparison(dataNow(), list);
  const addTable = () => {
    const table = dataNow();
    addRows(order ?? table.rows.map((_, i) => i));
  };

  const open = (next: Popover) => setPopover(next);
  const placeFor = (control: HTMLElement): PopoverPlace =>
    full || !frame.current ? 'docked' : { control, frame: frame.current };

  // One handler per table for every tap inside it: sort controls, converted values and row names.
  const onTap = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    const sortControl = target.closest<HTMLElement>('[data-column]');
    if (sortControl) {
      const column = Number(sortControl.dataset['column']);
      setSort((now) => ({
        column,
        direction: nextDirection(now?.column === column ? now.direction : undefined),
      }));
      return;
    }
    const value = target.closest<HTMLElement>('.md-converted');
    if (value) {
      open({ kind: 'original', text: value.dataset['original'] ?? '', place: placeFor(value) });
      return;
    }
    if (target.closest('a, button:not(.md-card-name)')) return;
    const name = target.closest<HTMLElement>('td:first-child, .md-card-name');
    const row = name?.closest('tr');
    const index = row ? rowIndexOf(row) : Number(name?.dataset['row']);
    if (name && index !== undefined && Number.isInteger(index)) {
      open({ kind: 'row', row: index, place: placeFor(name) });
    }
  };

  const headTree = sortableHead(head, sort, shown?.header, tr);
  const headDrawn = render(headTree);
  const rowTrees = touched || cards ? rows() : undefined;

  let table: ReactNode;
  if (rowTrees && order && (touched || cards)) {
    table = (
      <table>
        {headDrawn}
        <tbody>
          {order.map((i) => (
            <Fragment key={i}>{render(shownRow(rowTrees[i]!, i, shown?.rows[i], tr))}</Fragment>
          ))}
        </tbody>
      </table>
    );
  } else {
    table = draw(headDrawn);
  }

  const cardsDrawn =
    cards && rowTrees && order ? (
      <TableCards head={head} rows={rowTrees} order={order} shown={shown} render={render} tr={tr} />
    ) : undefined;

  const unitsSwitch = offersUnits && (
    <button
      type="button"
      className="md-table-tool md-table-units"
      data-testid="units-switch"
      aria-label={tr('TableUnitsnow', { system: tr(UNIT_LABEL[units]) })}
      title={tr('TableUnits')}
      aria-haspopup="dialog"
      aria-expanded={popover?.kind === 'units'}
      data-pop-toggle
      onClick={(event) =>
        popover?.kind === 'units'
          ? setPopover(undefined)
          : open({ kind: 'units', place: placeFor(event.currentTarget) })
      }
    >
      {UNIT_FACE[units]}
    </button>
  );

  const popoverDrawn = popover && (
    <TablePopoverFor
      popover={popover}
      tr={tr}
      units={units}
      rowName={(row) => (shownData ?? dataNow()).rows[row]?.[0] ?? ''}
      onUnits={(system) => {
        host.tables.setUnits(system);
        setPopover(undefined);
      }}
      onAdd={(row) => {
        addRows([row]);
        setPopover(undefined);
      }}
      onClose={() => setPopover(undefined)}
    />
  );

  const turned = !screenTurn.canLock;
  return (
    <div className="md-table" ref={frame} data-columns={columns} data-cards={cards || undefined}>
      <div className="md-table-bar">
        {unitsSwitch}
        <ChartButton data={shownNow} version={version} />
        <Tool
          testId="table-cards"
          label={tr(cards ? 'TableGrid' : 'TableCards')}
          className="md-table-cards-tool"
          onClick={() => setCards((now) => !now)}
        >
          {cards ? GRID_ICON : CARDS_ICON}
        </Tool>
        <Tool testId="compare-add-table" label={tr('TableCompareaddall')} onClick={addTable}>
          {COMPARE_ICON}
        </Tool>
        <Tool testId="table-csv" label={tr('TableSavecsv')} onClick={saveCsv}>
          {CSV_ICON}
        </Tool>
        <Tool testId="table-copy" label={tr('Copytable')} onClick={copy}>
          {COPY_ICON}
        </Tool>
        <Tool
          testId="table-fullscreen"
          label={tr('Fullscreen')}
          onClick={() => {
            setPopover(undefined);
            setFull(true);
          }}
        >
          {EXPAND_ICON}
        </Tool>
      </div>
      <div className="md-table-view">
        <div
          className={
            className && !cardsDrawn && !touched ? `md-table-scroll ${className}` : 'md-table-scroll'
          }
          tabIndex={0}
          role="region"
          aria-label={tr('Tableregion')}
          onClick={onTap}
        >
          {cardsDrawn ?? table}
        </div>
      </div>
      {!full && popoverDrawn}
      {/* Made only while open: an overlay element per table would cost a long answer dearly. */}
      {full && (
        <IonModal
          ref={modal}
          isOpen
          className="md-table-modal"
          aria-label={tr('Fullscreen')}
          onDidDismiss={() => {
            setPopover(undefined);
            setFull(false);
          }}
        >
          <div
            ref={fullPage}
            className={turned ? 'md-table-full-page md-table-turn' : 'md-table-full-page'}
            data-testid="table-fullscreen-view"
          >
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
              <div className="md-table-full-tools">
                {unitsSwitch}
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
            </div>
            <div
              className="md-body md-table-full"
              tabIndex={0}
              role="region"
              aria-label={tr('Tableregion')}
              onClick={onTap}
            >
              <div
                className={className && !touched ? `md-table-full-grid ${className}` : 'md-table-full-grid'}
              >
                {table}
              </div>
            </div>
            {popoverDrawn}
          </div>
        </IonModal>
      )}
    </div>
  );
}

/** The popover's content: a row's name and its comparison, a value as written, or the unit choice. */
function TablePopoverFor({
  popover,
  tr,
  units,
  rowName,
  onUnits,
  onAdd,
  onClose,
}: {
  popover: Popover;
  tr: MarkdownTranslate;
  units: UnitSystem;
  rowName: (row: number) => string;
  onUnits: (system: UnitSystem) => void;
  onAdd: (row: number) => void;
  onClose: () => void;
}) {
  if (popover.kind === 'units') {
    return (
      <TablePopover label={tr('TableUnits')} place={popover.place} onClose={onClose} testId="units-menu">
        {UNIT_SYSTEMS.map((system) => (
          <button
            key={system}
            type="button"
            className="md-table-pop-item"
            aria-pressed={system === units}
            onClick={() => onUnits(system)}
          >
            {tr(UNIT_LABEL[system])}
          </button>
        ))}
      </TablePopover>
    );
  }
  if (popover.kind === 'original') {
    const text = tr('TableOriginal', { text: popover.text });
    return (
      <TablePopover label={text} place={popover.place} onClose={onClose} testId="table-original">
        <p className="md-table-pop-text">{text}</p>
      </TablePopover>
    );
  }
  const name = rowName(popover.row);
  return (
    <TablePopover
      label={tr('TableRowmenu', { name })}
      place={popover.place}
      onClose={onClose}
      testId="table-row-menu"
    >
      <p className="md-table-pop-name">{name}</p>
      <button
        type="button"
        className="md-table-pop-item"
        data-testid="compare-add"
        onClick={() => onAdd(popover.row)}
      >
        {tr('TableCompareadd')}
      </button>
    </TablePopover>
  );
}

/** One card per row: its name as the title, then each other column as a label and its value. */
function TableCards({
  head,
  rows,
  order,
  shown,
  render,
  tr,
}: {
  head: Element;
  rows: readonly Element[];
  order: readonly number[];
  shown: ShownTable | undefined;
  render: (tree: Element) => ReactNode;
  tr: MarkdownTranslate;
}) {
  const labels = rowCells(head).map((cell, column) => {
    const converted = shown?.header[column];
    return converted?.original ? converted.text : render(cellContent(cell));
  });
  return (
    <div className="md-table-cards">
      {order.map((i) => {
        const cells = rowCells(shownRow(rows[i]!, i, shown?.rows[i], tr));
        return (
          <section className="md-card" key={i}>
            <h4 className="md-card-title">
              <button type="button" className="md-card-name" data-row={i}>
                {render(cellContent(cells[0]))}
              </button>
            </h4>
            <dl>
              {labels.slice(1).map((label, column) => (
                <div className="md-card-pair" key={column}>
                  <dt>{label}</dt>
                  <dd>{render(cellContent(cells[column + 1]))}</dd>
                </div>
              ))}
            </dl>
          </section>
        );
      })}
    </div>
  );
}
