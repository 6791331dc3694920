// The tab strip's state: the slot names as the user supplied them (read once), and the active one.
import { ref } from 'vue';

export interface VerticalTabTitle {
  title: string;
  slotName: string;
  valid?: boolean;
}

export function useVerticalTabs(slotNames: readonly string[], raise: (slotName: string) => void) {
  const names = [...slotNames];
  const active = ref<string | undefined>(names[0]);
  function setTab(slotName: string): void {
    active.value = slotName;
    raise(slotName);
  }
  return { names, active, setTab };
}
