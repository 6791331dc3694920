// The page's theme: one page-wide record, applied as the class of the document's root element.
import { readonly, ref } from 'vue';

const theme = ref('theme-dark');

/** The system's preference; the application always shows its dark theme. */
export function getMediaPreference(): string {
  return 'theme-dark';
}

export function setTheme(value?: string, root: HTMLElement = document.documentElement): void {
  theme.value = value || getMediaPreference();
  root.className = theme.value;
  if (theme.value === 'theme-dark') root.classList.add('dark', 'theme-dark');
  else root.classList.remove('dark', 'theme-dark');
}

export function useTheme() {
  return { theme: readonly(theme), setTheme };
}
