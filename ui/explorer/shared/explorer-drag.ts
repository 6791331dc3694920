// What the explorer's drag sources and drop targets (tree rows, crumbs, the grid's body) call on
// the page's drag and drop. The drag state itself belongs to the page's drag-and-drop
// composable, which the explorer layout provides under `explorerDragKey` (and, for the grid's
// rows, under the kit's row key). Without a provider nothing is dragged or dropped.
import { inject, type InjectionKey } from 'vue';

/** What an operation passes to its optional handler. */
export interface ExplorerDragEventArgs {
  event: DragEvent;
  [field: string]: unknown;
}

export type ExplorerDragHandler = (args: ExplorerDragEventArgs) => void;

/** A drop target: a folder record (tree entry, crumb, the grid's open folder). */
export interface ExplorerDragTarget {
  id: string;
  kind?: string;
  [field: string]: unknown;
}

/** The seven operations of one caller, with its own enter counter. */
export interface ExplorerDraggable {
  dragStart(event: DragEvent, items: readonly ExplorerDragTarget[], handler?: ExplorerDragHandler): void;
  drag(event: DragEvent, handler?: ExplorerDragHandler): void;
  dragEnter(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void;
  dragOver(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void;
  dragLeave(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void;
  drop(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void;
  dragEnd(event: DragEvent, elementId: string, handler?: ExplorerDragHandler): void;
}

export interface ExplorerDragAndDrop {
  /** A fresh set of operations for one component instance. */
  create(): ExplorerDraggable;
}

export const explorerDragKey: InjectionKey<ExplorerDragAndDrop> = Symbol('explorerDragAndDrop');

/** The provided operations, or none: a caller without them offers no drag and takes no drop. */
export function useExplorerDraggable(): ExplorerDraggable | null {
  return inject(explorerDragKey, null)?.create() ?? null;
}
