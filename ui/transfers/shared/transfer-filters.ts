// The filters last chosen in the transfers window and the batch detail, kept while the page runs so
// each opens as it was left; a change of user (the user session's clear) forgets them.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useUserSession } from '../../base/user-session';

export const useTransferFilters = defineStore('transferFilters', () => {
  const selectedBatchTypeFilter = ref<string>();
  const selectedBatchProgressFilter = ref<string>();
  const selectedAssetProgressFilter = ref<string>();

  function clear(): void {
    selectedBatchTypeFilter.value = undefined;
    selectedBatchProgressFilter.value = undefined;
    selectedAssetProgressFilter.value = undefined;
  }

  useUserSession().$onAction(({ name, after }) => {
    if (name === 'clearSession') after(clear);
  });

  return { selectedBatchTypeFilter, selectedBatchProgressFilter, selectedAssetProgressFilter, clear };
});
