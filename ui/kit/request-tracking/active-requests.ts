// The page-wide count of pending work behind the toolbar's busy indicator (useAsync counts in it).
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';

export const useActiveRequests = defineStore('activeRequests', () => {
  const activeRequests = ref(0);
  const loading = computed((): boolean => activeRequests.value > 0);
  function incrementActiveRequests(): void {
    activeRequests.value++;
  }
  function decrementActiveRequests(): void {
    activeRequests.value = Math.max(0, activeRequests.value - 1);
  }
  return { activeRequests, loading, incrementActiveRequests, decrementActiveRequests };
});
