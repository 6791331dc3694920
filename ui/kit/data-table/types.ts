export type DataTableAlign = 'left' | 'center' | 'right';
export type DataTableSortDirection = 'asc' | 'desc';

/** One column, given by the table's owner in display order. */
export interface DataTableColumn {
  /** Identity of the column; a cell slot of the same name draws its cells. */
  id: string;
  /** Heading shown when nameKey is absent. */
  name?: string;
  /** Catalogue key of the heading; takes precedence over name. */
  nameKey?: string;
  /** Dot-separated path into the record whose value the cell shows. */
  dataField: string;
  /** The sort name the column asks for; dataField when absent. */
  sortField?: string;
  sortable?: boolean;
  align?: DataTableAlign;
  /** Starting width in pixels; the column never becomes narrower. */
  width?: number;
  /** The column takes the free width of the row. */
  grow?: boolean;
}

/** The current sort: the sorted column's sort name and the direction. */
export interface DataTableSort {
  name: string;
  direction: DataTableSortDirection;
}

export type DataTableRecordId = string | number;

/** A record of the table: an id unique within the data, anything else the owner keeps. */
export interface DataTableRecord {
  id: DataTableRecordId;
  animated?: boolean;
  [field: string]: unknown;
}

export interface DataTableClickEvent<R extends DataTableRecord = DataTableRecord> {
  data: R;
  target: 'cell';
}

export interface DataTableRowContextMenuEvent<R extends DataTableRecord = DataTableRecord> {
  event: MouseEvent;
  data: R;
}

export interface DataTableBodyContextMenuEvent {
  event: MouseEvent;
}
