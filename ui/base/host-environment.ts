// What the host tells the page about the machine it runs on (system, version, languages, the
// downloads folder), fetched once at start-up; a neutral environment until then.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { HostEnvironment } from '../../contracts/bridge';

export function initialEnvironment(): HostEnvironment {
  return { os: 'unknown', isWindows: false, appVersion: '0.0.0', preferredLanguages: ['en'], userDownloadsPath: '', revision: '' };
}

export const useHostEnvironment = defineStore('hostEnvironment', () => {
  const env = ref<HostEnvironment>(initialEnvironment());
  const filePathSeparator = computed((): string => (env.value?.isWindows === true ? '\\' : '/'));
  return { env, filePathSeparator };
});
