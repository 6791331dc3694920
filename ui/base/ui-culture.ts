// The page's UI culture (language and region of texts and dates), as the translations chose it.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getDefaultUiCulture, type UiCulture } from '../../locales/cultures';
import { getCurrentUiCulture } from './translations';

export const useUiCulture = defineStore('uiCulture', () => {
  const uiCulture = ref<UiCulture>(getDefaultUiCulture());
  const currentUiCultureName = computed((): string => uiCulture.value.name);

  function setUiCulture(culture: UiCulture): UiCulture {
    uiCulture.value = culture;
    return culture;
  }

  async function updateUiCulture(): Promise<UiCulture> {
    return setUiCulture(await getCurrentUiCulture());
  }

  return { uiCulture, currentUiCultureName, setUiCulture, updateUiCulture };
});
