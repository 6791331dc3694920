// The page's online flag, which the network status (network-status.ts) keeps up to date.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const useOnlineStatus = defineStore('onlineStatus', () => {
  const online = ref(true);
  function setOnlineStatus(value: boolean): void {
    online.value = value;
  }
  return { online, setOnlineStatus };
});
