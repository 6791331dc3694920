// The page's theme: one page-wide record, applied as the class of the document's root element.
import { Comment, Fragment, readonly, ref, Text, type VNode } from 'vue';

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

/** Whether a slot's nodes render nothing: comments, blank text, fragments of those. */
export function isSlotContentEmpty(nodes: readonly VNode[] | undefined | null): boolean {
  if (!nodes) return true;
  return nodes.every((node) => {
    if (node.type === Comment) return true;
    if (node.type === Text) return String(node.children ?? '').trim() === '';
    if (node.type === Fragment) return isSlotContentEmpty(Array.isArray(node.children) ? (node.children as VNode[]) : []);
    return false;
  });
}
