// What a data row needs of the page's drag and drop. The explorer owns the drag state; the kit
// cannot import it, so the explorer (or the page root) provides these operations under
// `rowDragAndDropKey`, and rows of a table without a provider are neither dragged nor dropped on.
import type { InjectionKey } from 'vue';
import type { DataTableRecord } from './types';

/** One row's drag-and-drop operations, each call of `create` with its own enter counter. */
export interface RowDraggable {
  dragStart(event: DragEvent, items: DataTableRecord[]): void;
  dragEnter(event: DragEvent, target: DataTableRecord, elementId: string): void;
  dragOver(event: DragEvent, target: DataTableRecord, elementId: string): void;
  dragLeave(event: DragEvent, target: DataTableRecord, elementId: string): void;
  drop(event: DragEvent, target: DataTableRecord, elementId: string): void;
  dragEnd(event: DragEvent, elementId: string): void;
  drag(event: DragEvent): void;
}

export interface RowDragAndDrop {
  /** A fresh instance of the drag composable for one row. */
  create(): RowDraggable;
  /** The records now selected in the explorer, which a row drag carries along. */
  selectedItems(): readonly DataTableRecord[];
}

export const rowDragAndDropKey: InjectionKey<RowDragAndDrop> = Symbol('rowDragAndDrop');

/** The element id of a row, by which the drag state finds it to highlight it. */
export function rowElementId(id: DataTableRecord['id']): string {
  return `row-${id}`;
}

/**
 * The table's selection as its rows read it: each row asks for its own id, so a change of
 * selection wakes only the rows whose mark changes.
 */
export interface RowSelection {
  has(id: DataTableRecord['id']): boolean;
}

export const rowSelectionKey: InjectionKey<RowSelection> = Symbol('rowSelection');
