// The banner's one piece of state: visible until its close button or `dismiss`, for good.
import { ref } from 'vue';

/** The colours that tint the banner's icon; any other name leaves it untinted. */
export const BANNER_TINTS = ['accent', 'success', 'warning', 'danger'] as const;

export function bannerTintClass(color: string | undefined): string | undefined {
  return (BANNER_TINTS as readonly string[]).includes(color ?? '') ? `-tint-${color}` : undefined;
}

export function useBanner() {
  const visible = ref(true);
  const dismiss = (): void => {
    visible.value = false;
  };
  return { visible, dismiss };
}
