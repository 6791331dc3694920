// The data table's logic, kept apart from its drawing: headings and sort, clicks and double
// clicks, checkbox and Shift ranges. The table owns neither records nor selection: every decision
// becomes an event for the owner.
import { get } from 'lodash-es';
import { ref, toDisplayString, type Ref } from 'vue';
import type { CSSProperties } from 'vue';
import type {
  DataTableColumn,
  DataTableRecord,
  DataTableRecordId,
  DataTableSort,
} from './types';

/** The double-click window. */
export const CLICK_DELAY_MS = 450;
/** The width of the checkbox column. */
export const CHECKBOX_CELL_WIDTH = 40;
/** A row's height until the drawn rows are measured: the rows' least height. */
export const ESTIMATED_ROW_HEIGHT = 40;
/** Rows drawn beyond each edge of the view. */
export const OVERSCAN_ROWS = 4;

/**
 * The rows to draw, from `first` up to `end` (not included), for a scroll area showing
 * `viewHeight` pixels from `scrollTop` of rows `rowHeight` high: those in view and a few either
 * side where there are rows (at the top, the few below only: every page opens there, and rows
 * drawn twice as far below would be drawn for nothing). A scroll position past the rows (the rows
 * just became fewer) draws the last ones.
 */
export function rowWindow(count: number, scrollTop: number, viewHeight: number, rowHeight: number): { first: number; end: number } {
  const height = rowHeight > 0 ? rowHeight : ESTIMATED_ROW_HEIGHT;
  const inView = Math.ceil(Math.max(0, viewHeight) / height) + 1;
  const firstInView = Math.min(Math.floor(Math.max(0, scrollTop) / height), Math.max(0, count - inView));
  return { first: Math.max(0, firstInView - OVERSCAN_ROWS), end: Math.min(count, firstInView + inView + OVERSCAN_ROWS) };
}

export type IconPair = [string, string];

export interface DataTableEvents<R extends DataTableRecord = DataTableRecord> {
  click(payload: { data: R; target: 'cell' }): void;
  dblclick(record: R): void;
  select(records: R[]): void;
  deselect(records: R[]): void;
  sort(sort: DataTableSort | undefined): void;
}

/** What the logic reads of the table's properties, at the moment of each event. */
export interface DataTableInputs<R extends DataTableRecord = DataTableRecord> {
  columns(): readonly DataTableColumn[];
  data(): readonly R[];
  isSelected(id: DataTableRecordId): boolean;
  selectedCount(): number;
  allowRowSelection(): boolean;
  selectRowOnClick(): boolean;
  deselectRowOnClick(): boolean;
}

/** The sort name of a column: its sortField, else its dataField, never its id. */
export function getSortField(column: DataTableColumn): string {
  return column.sortField || column.dataField;
}

export function isColumnSorted(column: DataTableColumn, sort: DataTableSort | undefined): boolean {
  return !!column.sortable && !!sort && sort.name === getSortField(column);
}

/** The next sort after a click on a sortable column's heading: asc, desc, then none. */
export function nextSort(column: DataTableColumn, sort: DataTableSort | undefined): DataTableSort | undefined {
  const name = getSortField(column);
  if (!sort || sort.name !== name) return { name, direction: 'asc' };
  if (sort.direction === 'asc') return { name, direction: 'desc' };
  return undefined;
}

export function getColumnSortIcon(column: DataTableColumn, sort: DataTableSort | undefined): IconPair | undefined {
  if (!column.sortable) return undefined;
  if (!isColumnSorted(column, sort)) return ['fas', 'sort'];
  return sort!.direction === 'asc' ? ['fas', 'caret-up'] : ['fas', 'caret-down'];
}

/** The value a cell shows: the record's value at the dot-separated path, or nothing. */
export function getCellValue(record: object, dataField: string | undefined): unknown {
  if (!dataField) return undefined;
  return get(record, dataField);
}

/** The cell text of a value drawn without a slot; a path that leads nowhere shows nothing. */
export function cellText(value: unknown): string {
  return toDisplayString(value);
}

const justify: Record<string, CSSProperties['justifyContent']> = {
  left: 'flex-start',
  center: 'center',
  right: 'flex-end',
};

/** The one layout rule of a column's heading and body cells. */
export function getCellStyles(column: DataTableColumn): CSSProperties {
  const styles: CSSProperties = { justifyContent: justify[column.align ?? 'left'] ?? 'flex-start' };
  if (typeof column.width === 'number' && Number.isFinite(column.width)) {
    const width = `${column.width}px`;
    styles.flex = `${column.grow ? 1 : 0} 0 ${width}`;
    styles.minWidth = width;
  } else {
    // Columns without a width start at the whole row and share what the fixed ones leave (a
    // column that could not shrink from the whole row would push every other one out of it).
    styles.flex = '1 1 100%';
    styles.minWidth = '0px';
  }
  return styles;
}

export interface DataTableLogic<R extends DataTableRecord = DataTableRecord> {
  currentSort: Ref<DataTableSort | undefined>;
  lastInteractedId: Ref<DataTableRecordId | undefined>;
  onHeadingClick(column: DataTableColumn): void;
  onRowClick(event: MouseEvent, record: R): void;
  onCheckboxClick(event: MouseEvent, record: R): void;
  onHeaderCheckboxClick(): void;
  areAllSelected(): boolean;
  getRange(record: R): R[];
  /** Ends the pending double-click timer; the table calls it at unmount. */
  dispose(): void;
}

export function useDataTable<R extends DataTableRecord>(
  inputs: DataTableInputs<R>,
  emit: DataTableEvents<R>,
): DataTableLogic<R> {
  const currentSort = ref<DataTableSort | undefined>();
  const lastInteractedId = ref<DataTableRecordId | undefined>();
  const tracker = { id: undefined as DataTableRecordId | undefined, count: 0 };
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  function cancelResetTimer(): void {
    if (resetTimer !== undefined) clearTimeout(resetTimer);
    resetTimer = undefined;
  }

  function onHeadingClick(column: DataTableColumn): void {
    if (!column.sortable) return;
    const found = inputs.columns().find((candidate) => candidate.id === column.id) ?? column;
    currentSort.value = nextSort(found, currentSort.value);
    emit.sort(currentSort.value);
  }

  function indexOfLastInteracted(data: readonly R[]): number {
    if (lastInteractedId.value === undefined) return 0;
    const index = data.findIndex((record) => record.id === lastInteractedId.value);
    return index < 0 ? 0 : index;
  }

  /**
   * The rows from this one to the last-interacted one, both included, in table order. Before any
   * row has been interacted with, and after that row has left the data, the first row is the
   * other end.
   */
  function getRange(record: R): R[] {
    const data = inputs.data();
    const here = data.findIndex((candidate) => candidate.id === record.id);
    if (here < 0) return [record];
    const there = indexOfLastInteracted(data);
    return data.slice(Math.min(here, there), Math.max(here, there) + 1);
  }

  function toggleRange(range: R[]): void {
    if (range.every((row) => inputs.isSelected(row.id))) emit.deselect(range);
    else emit.select(range);
  }

  function markInteracted(record: R): void {
    if (inputs.data().some((candidate) => candidate.id === record.id)) lastInteractedId.value = record.id;
  }

  function handleFirstRowClick(event: MouseEvent, record: R): void {
    emit.click({ data: record, target: 'cell' });
    if (!inputs.allowRowSelection()) return;
    if (event.shiftKey) {
      toggleRange(getRange(record));
      return;
    }
    if (event.ctrlKey) {
      markInteracted(record);
      if (inputs.isSelected(record.id)) emit.deselect([record]);
      else emit.select([record]);
      return;
    }
    markInteracted(record);
    // Both tests read the selection as it stood when the click arrived.
    const wasSelected = inputs.isSelected(record.id);
    const selectOnClick = inputs.selectRowOnClick();
    const deselectOnClick = inputs.deselectRowOnClick();
    if (selectOnClick && !wasSelected) {
      if (!deselectOnClick) emit.deselect([...inputs.data()]);
      emit.select([record]);
    }
    if (deselectOnClick && wasSelected) emit.deselect([record]);
  }

  function onRowClick(event: MouseEvent, record: R): void {
    if (tracker.id !== record.id) {
      tracker.id = record.id;
      tracker.count = 0;
    }
    tracker.count += 1;
    if (tracker.count === 1) {
      handleFirstRowClick(event, record);
      // A reset left pending by a first click on another row would end this row's window early.
      cancelResetTimer();
      resetTimer = setTimeout(() => {
        resetTimer = undefined;
        tracker.count = 0;
      }, CLICK_DELAY_MS);
      return;
    }
    cancelResetTimer();
    tracker.count = 0;
    tracker.id = undefined;
    emit.dblclick(record);
  }

  function onCheckboxClick(event: MouseEvent, record: R): void {
    if (event.shiftKey) {
      toggleRange(getRange(record));
      return;
    }
    markInteracted(record);
    toggleRange([record]);
  }

  function areAllSelected(): boolean {
    const data = inputs.data();
    return data.length > 0 && inputs.selectedCount() >= data.length && data.every((row) => inputs.isSelected(row.id));
  }

  function onHeaderCheckboxClick(): void {
    const all = [...inputs.data()];
    if (areAllSelected()) emit.deselect(all);
    else emit.select(all);
  }

  return {
    currentSort,
    lastInteractedId,
    onHeadingClick,
    onRowClick,
    onCheckboxClick,
    onHeaderCheckboxClick,
    areAllSelected,
    getRange,
    dispose: cancelResetTimer,
  };
}
