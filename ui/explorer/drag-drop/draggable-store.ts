// The upload targets under the pointer while files from the system are dragged over the page,
// in the order they were entered; the upload panel names the last one.
import { defineStore } from 'pinia';

export interface UploadTarget {
  id: string;
  name: string;
}

export const useDraggableStore = defineStore('draggable', {
  state: () => ({ targets: [] as UploadTarget[] }),
  getters: {
    currentTarget: (state): UploadTarget | undefined => state.targets[state.targets.length - 1],
  },
  actions: {
    addTarget(id: string, name: string): void {
      this.targets.push({ id, name });
    },
    removeTarget(id: string): void {
      this.targets = this.targets.filter((target) => target.id !== id);
    },
    stopDragging(): void {
      this.targets = [];
    },
  },
});
