// The element toasts waiting or showing, at most one per target selector. A toast leaves when
// its bubble has hidden (or found no target to show at).
import { cloneDeep, defaultsDeep } from 'lodash-es';
import { defineStore } from 'pinia';
import type { KitAlign, KitOffset, KitPlacement } from '../popup';
import { nextId } from '../shared/ids';

export interface ElementToastOptions {
  id: string;
  /** Selector of the target element; also the key of the one-per-target rule. */
  selector?: string;
  content?: string;
  duration: number;
  offset: KitOffset;
  placement: KitPlacement;
  align: KitAlign;
  arrow: boolean;
  hideOnMouseover: boolean;
}

export type ElementToastInput = Partial<ElementToastOptions>;

export const elementToastDefaults = (): Omit<ElementToastOptions, 'id'> => ({
  selector: undefined,
  content: undefined,
  duration: 4000,
  offset: [0, 0],
  placement: 'bottom',
  align: 'center',
  arrow: true,
  hideOnMouseover: true,
});

export const useElementToastStore = defineStore('elementToasts', {
  state: () => ({ toasts: [] as ElementToastOptions[] }),
  actions: {
    add(options: ElementToastInput = {}): void {
      const toast = defaultsDeep(cloneDeep(options), { id: nextId('element-toast-') }, elementToastDefaults()) as ElementToastOptions;
      if (this.toasts.some((existing) => existing.selector === toast.selector)) {
        console.warn('Toast already exists for target', toast.selector);
        return;
      }
      this.toasts.push(toast);
    },
    remove(id: string): void {
      const index = this.toasts.findIndex((toast) => toast.id === id);
      if (index >= 0) this.toasts.splice(index, 1);
    },
    clear(): void {
      this.toasts.splice(0, this.toasts.length);
    },
  },
});
