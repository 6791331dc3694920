// The page-wide stack of dialogs. Screens ask it to open a dialog component; the container that
// the page root mounts once draws every entry as a KyModal. The last entry is the top dialog.
import { defineStore } from 'pinia';
import { defineComponent, markRaw, shallowReactive, toRaw, type Component } from 'vue';
import { nextId } from '../shared/ids';
import type { ModalOptions } from './modal-types';

export interface ModalEntry {
  id: string;
  component: Component;
  /** Open; the dialog writes false when it is closed. */
  value: boolean;
  /** Properties of the framing KyModal, plus `allowMultipleInstances` (read by `open`). */
  options: ModalOptions;
  props: Record<string, unknown>;
  on: Record<string, (...args: never[]) => unknown>;
  /** Attached by the dialog once mounted. */
  close?: () => void;
  dismiss?: () => void;
}

export type ModalRequest = Partial<Omit<ModalEntry, 'close' | 'dismiss'>> & { component: Component };

/** What an entry shows when a caller gives no component (every caller gives one). */
const EmptyDialog = markRaw(defineComponent({ name: 'EmptyDialog', render: () => null }));

export const useModalStore = defineStore('modals', () => {
  // One level deep: adding or removing entries and changing an entry's fields redraw the container.
  const modals = shallowReactive<ModalEntry[]>([]);

  function openModal(options: Partial<ModalEntry>): void {
    const entry = shallowReactive<ModalEntry>({
      id: nextId('modal-'),
      component: EmptyDialog,
      value: true,
      options: {},
      props: {},
      on: {},
      ...options,
    });
    entry.component = markRaw(toRaw(entry.component));
    modals.push(entry);
  }

  function dismissTopModal(): void {
    modals[modals.length - 1]?.dismiss?.();
  }

  function closeTopModal(): void {
    modals[modals.length - 1]?.close?.();
  }

  /** Removes the entry of a dialog that has fully left (or never opened). */
  function removeModal(id: string | undefined): void {
    const index = modals.findIndex((entry) => entry.id === id);
    if (index >= 0) modals.splice(index, 1);
  }

  return { modals, openModal, dismissTopModal, closeTopModal, removeModal };
});

/** The facade the screens use: at most one open dialog per component. */
export function useModals() {
  const store = useModalStore();
  return {
    store,
    open(modal: ModalRequest): void {
      const component = toRaw(modal.component);
      const existing = store.modals.find((entry) => entry.component === component);
      if (existing && existing.options.allowMultipleInstances !== true) return;
      store.openModal(modal);
    },
    close: () => store.closeTopModal(),
    dismiss: () => store.dismissTopModal(),
  };
}
