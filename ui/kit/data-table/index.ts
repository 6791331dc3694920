// The table draws KyCheckbox's markup in its header and rows: it needs the checkbox's look.
import '../form-controls/checkbox.css';

export { default as DataTable } from './DataTable.vue';
export { default as DataRow } from './DataRow.vue';
export { default as EmptyDataRow } from './EmptyDataRow.vue';
export * from './types';
export {
  CLICK_DELAY_MS,
  getCellStyles,
  getCellValue,
  getColumnSortIcon,
  getSortField,
  isColumnSorted,
  nextSort,
  useDataTable,
  type DataTableEvents,
  type DataTableInputs,
  type DataTableLogic,
} from './useDataTable';
export { revealDataRow } from './reveal';
export { dropKeyContextMenu } from './grid-keys';
export { rowDragAndDropKey, rowElementId, type RowDragAndDrop, type RowDraggable } from './row-drag';
