/*
 * Draws the compared materials as a table, one column per material and one row per property, or a
 * hint when there are none. The view keeps no state of its own: it reads the controller's computed
 * values while rendering, and taps go back as controller calls whose MobX changes redraw the
 * observer components. Header and body rows follow one shared list of indices, so a material's
 * name and its values stay together under any sort. The clear dialog sits beside the table, not
 * inside it, because confirming empties the sheet and unmounts the table.
 */
import { IonAlert, IonButton, IonContent, IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, close, downloadOutline, gitCompareOutline, swapVertical } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTr } from '@/configs/localization/localization-service';
import type { UnitSystem } from '@/lib/tables/table-data';
import { propertyName, type GridColumn, type GridProperty } from '@/services/comparison/sheet-grid';
import { useController } from '@/app/use-controller';
import { AppBar } from '@/app/widgets/app-bar';
import { ComparisonController } from './controller';
import { UnitsSwitch } from '@/app/widgets/units-switch';
import './comparison.css';

/**
 * The Clear button is drawn only for a filled sheet, matching askClear, which ignores an empty
 * one. The count in the dialog comes from the live columns, so it drops to 0 once the clear has
 * run.
 */
export const ComparisonView = observer(function ComparisonView() {
  const controller = useController(ComparisonController);
  const t = useTr();
  return (
    <>
      <AppBar
        title={t('Comparison')}
        end={
          controller.isEmpty ? undefined : (
            <IonButton
              className="compare-clear"
              data-testid="compare-clear"
              onClick={() => controller.askClear()}
            >
              {t('Comparisonclear')}
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="compare-page" data-testid="compare-screen">
          {controller.isEmpty ? <EmptySheet /> : <Sheet controller={controller} />}
        </div>
        <IonAlert
          isOpen={controller.confirmingClear}
          header={t('Comparisonclearconfirm')}
          message={t('Comparisonclearcontent', { count: controller.columns.length })}
          backdropDismiss
          onDidDismiss={() => controller.closeClear()}
          buttons={[
            { text: t('Cancel'), role: 'cancel' },
            {
              text: t('Comparisonclear'),
              role: 'destructive',
              cssClass: 'compare-clear-confirm',
              // confirmClear already lowers confirmingClear; the dismissal that follows sets it to
              // false again without harm. Cancel and a backdrop tap rely on onDidDismiss alone:
              // without it the flag would stay true and a later askClear would change nothing.
              handler: () => controller.confirmClear(),
            },
          ]}
        />
      </IonContent>
    </>
  );
});

/**
 * Needs no observer wrapper because it reads nothing from the controller; ComparisonView decides
 * when it appears.
 */
function EmptySheet() {
  const t = useTr();
  return (
    <div className="compare-empty" data-testid="compare-empty">
      <IonIcon icon={gitCompareOutline} aria-hidden="true" className="compare-empty-icon" />
      <h2>{t('Comparisonempty')}</h2>
      <p>{t('Comparisonemptyhint')}</p>
    </div>
  );
}

/**
 * The controller's columns are already in display order, while the cells inside grid.properties
 * keep the order of the sheet's rows. That is why each row also receives order: with [2, 0, 1] the
 * header starts with the third material and each row starts with cells[2].
 */
const Sheet = observer(function Sheet({ controller }: { controller: ComparisonController }) {
  const t = useTr();
  const grid = controller.grid;
  const columns = controller.columns;
  const order = controller.order;
  return (
    <>
      <div className="compare-tools">
        <UnitsSwitch
          value={controller.units}
          onChange={(system: UnitSystem) => controller.setUnits(system)}
        />
        <button
          type="button"
          className="compare-tool"
          data-testid="table-csv"
          aria-label={t('Comparisoncsv')}
          title={t('Comparisoncsv')}
          onClick={() => void controller.saveCsv()}
        >
          <IonIcon icon={downloadOutline} aria-hidden="true" />
          <span>CSV</span>
        </button>
      </div>
      <div className="compare-scroll" role="region" aria-label={t('Comparison')} tabIndex={0}>
        <table className="compare-table">
          <thead>
            <tr>
              <th scope="col" className="compare-corner">
                {t('Comparisonproperty')}
              </th>
              {columns.map((column) => (
                <MaterialHeader key={column.id} column={column} controller={controller} />
              ))}
            </tr>
          </thead>
          <tbody>
            {grid.properties.map((property) => (
              <PropertyRow key={property.key} property={property} order={order} controller={controller} />
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
});

/**
 * The source line has three forms: nothing when the material carries no origin, a button while its
 * conversation is still stored, and plain text once that is gone. The last form still has a title
 * because sourceTitle falls back to the one kept with the material.
 */
const MaterialHeader = observer(function MaterialHeader({
  column,
  controller,
}: {
  column: GridColumn;
  controller: ComparisonController;
}) {
  const t = useTr();
  const { material, from } = column.row;
  const reachable = controller.canOpenSource(column);
  const title = controller.sourceTitle(column);
  return (
    <th scope="col" className="compare-material" data-testid="compare-material">
      <div className="compare-material-top compare-content">
        <bdi className="compare-material-name">{material}</bdi>
        <button
          type="button"
          className="compare-remove"
          data-testid="compare-remove"
          aria-label={t('Comparisonremovematerial', { name: material })}
          onClick={() => controller.removeMaterial(column.id)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {from &&
        (reachable ? (
          <button
            type="button"
            className="compare-source"
            data-testid="compare-source"
            onClick={() => controller.openSource(column)}
          >
            {t('Comparisonfrom')}
            <bdi className="compare-content">{title}</bdi>
          </button>
        ) : (
          <span className="compare-source compare-source--gone" data-testid="compare-source">
            {t('Comparisonfrom')}
            <bdi className="compare-content">{title}</bdi>
          </span>
        ))}
    </th>
  );
});

/**
 * Has no entry for the unsorted state, so check for undefined before the lookup. The const
 * assertion keeps the literal types that aria-sort accepts.
 */
const ARIA_SORT = { ascending: 'ascending', descending: 'descending' } as const;

/**
 * The controller holds one sort at a time, so a row whose key is not the sorted one gets an
 * undefined direction and the neutral icon.
 */
const PropertyRow = observer(function PropertyRow({
  property,
  order,
  controller,
}: {
  property: GridProperty;
  /**
   * Indices into property.cells in display order; it must be the same list the header columns were
   * built from.
   */
  order: readonly number[];
  controller: ComparisonController;
}) {
  const t = useTr();
  const direction = controller.directionOf(property.key);
  const name = propertyName(property);
  return (
    <tr>
      <th
        scope="row"
        className="compare-property compare-content"
        aria-sort={direction ? ARIA_SORT[direction] : undefined}
      >
        <div className="compare-property-inner">
          <button
            type="button"
            className="compare-sort"
            data-testid="compare-sort"
            aria-label={t('Comparisonsortby', { name })}
            onClick={() => controller.toggleSort(property.key)}
          >
            <span className="compare-property-name">
              {name}
              <IonIcon
                icon={
                  direction === 'ascending' ? arrowUp : direction === 'descending' ? arrowDown : swapVertical
                }
                className={direction ? 'compare-sort-icon compare-sort-icon--on' : 'compare-sort-icon'}
                aria-hidden="true"
              />
            </span>
          </button>
          <button
            type="button"
            className="compare-remove compare-remove--row"
            data-testid="compare-remove-property"
            aria-label={t('Comparisonremoveproperty', { name: property.label })}
            onClick={() => controller.removeProperty(property.key)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      </th>
      {order.map((i) => {
        // A missing cell falls through to the dash. When a cell has an original, that text goes
        // into the tooltip and again into visually hidden text for screen readers. The key is the
        // unsorted index, so sorting moves existing cells instead of refilling them.
        const cell = property.cells[i];
        return (
          <td key={i} className="compare-cell compare-content">
            {cell?.original !== undefined ? (
              <span className="compare-converted" title={cell.original}>
                {cell.text}
                <span className="app-visually-hidden">
                  {t('Comparisonoriginal', { text: cell.original })}
                </span>
              </span>
            ) : (
              (cell?.text ?? '—')
            )}
          </td>
        );
      })}
    </tr>
  );
});
