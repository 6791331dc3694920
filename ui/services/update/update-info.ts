// The newest version the update feed offers, as the last check found it; a change of user (the
// session clear) forgets it.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { AppUpdateInfo } from '../../../contracts/bridge';
import { useUserSession } from '../../base/user-session';

export const useUpdateInfo = defineStore('updateInfo', () => {
  const updateInfo = ref<AppUpdateInfo | null>(null);
  const newAvailableVersion = computed((): string | null => (updateInfo.value?.version ? updateInfo.value.version : null));

  useUserSession().$onAction(({ name, after }) => {
    if (name === 'clearSession') after(() => { updateInfo.value = null; });
  });

  return { updateInfo, newAvailableVersion };
});
