// The open folder as the grid shows it: the page, the order, the rows of that page and the rows
// selected. A change of user (the session clear) forgets the page and the selection.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { useUserSession } from '../../base/user-session';
import type { ContentItem } from './records';

/**
 * State of the grid, shared by all callers of the store. Page and order are only recorded here; no
 * action in it loads rows or sorts them.
 */
export const useFolderView = defineStore('folderView', () => {
  const selectedPage = ref(1);
  const selectedOrderBy = ref<string | null>(null);
  const selectedOrderDirection = ref<string | null>(null);
  const displayedContents = ref<ContentItem[]>([]);
  const selectedItems = ref<ContentItem[]>([]);

  const selectedItemIds = computed((): string[] => selectedItems.value.map((item) => item.id as string));
  // A computed value that yields a function, so a caller can pass an id and still follow changes
  // of the selection.
  const isItemSelected = computed(() => (id: string): boolean => selectedItemIds.value.includes(id));

  // Pages count from 1, and null, undefined or 0 all lead to the first page.
  function selectPage(page?: number | null): void {
    selectedPage.value = page || 1;
  }

  function clearOrderBy(): void {
    selectedOrderBy.value = null;
    selectedOrderDirection.value = null;
  }

  function setOrderBy(orderBy: string | null, orderDirection: string | null): void {
    selectedOrderBy.value = orderBy;
    selectedOrderDirection.value = orderDirection;
  }

  // Appends to the selection, so earlier picks stay and keep their order. Items without an id are
  // skipped, because removal and lookup work by id.
  function selectItems(items: ContentItem | ContentItem[]): void {
    const before = new Set(selectedItemIds.value);
    for (const item of Array.isArray(items) ? items : [items]) {
      if (!item.id || before.has(item.id)) continue;
      selectedItems.value.push(item);
    }
  }

  function deselectItems(ids: string | string[]): void {
    for (const id of Array.isArray(ids) ? ids : [ids]) {
      const index = selectedItems.value.findIndex((item) => item.id === id);
      // The index is -1 for an id that is not selected; without the check, splice would remove the
      // last item.
      if (index >= 0) selectedItems.value.splice(index, 1);
    }
  }

  function clearSelectedItems(): void {
    // Empties the array in place instead of replacing it, so references to it stay valid.
    selectedItems.value.splice(0);
  }

  // Follows the session store's actions. The reset sits in after, so it runs once clearSession has
  // finished and not if it throws; order and displayed rows are left as they are.
  useUserSession().$onAction(({ name, after }) => {
    if (name === 'clearSession') after(() => {
      selectedPage.value = 1;
      selectedItems.value = [];
    });
  });

  return {
    selectedPage, selectedOrderBy, selectedOrderDirection, displayedContents, selectedItems,
    selectedItemIds, isItemSelected,
    selectPage, clearOrderBy, setOrderBy, selectItems, deselectItems, clearSelectedItems,
  };
});

export type FolderView = ReturnType<typeof useFolderView>;
