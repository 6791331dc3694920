// KyAvatar's state: image missing, ready and loaded, with the one 500 ms loaded timer that ends
// with the avatar.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';

export const LOADED_DELAY_MS = 500;

export interface AvatarUser {
  name?: string | null;
  email?: string | null;
  avatar?: { hasCustomAvatar?: boolean; url?: string | null } | null;
}

/**
 * The checks go by truthiness, so an empty string counts like null: a name of '' falls through to
 * the email, and undefined comes back when neither has text.
 */
export function displayNameOf(user: AvatarUser | null | undefined): string | undefined {
  if (user?.name) return user.name;
  if (user?.email) return user.email;
  return undefined;
}

export function useAvatar(props: { user?: AvatarUser | null; animated: boolean }) {
  const imageMissing = ref(false);
  const ready = ref(false);
  const loaded = ref(false);
  let loadedTimer: ReturnType<typeof setTimeout> | undefined;

  const displayName = computed(() => displayNameOf(props.user));
  // A missing picture switches 'image' to 'text' without touching the user; onImageLoading clears
  // imageMissing, which gives the next picture its chance.
  const content = computed<'default' | 'image' | 'text'>(() => {
    if (!props.user) return 'default';
    if (props.user.avatar?.hasCustomAvatar && !imageMissing.value) return 'image';
    return 'text';
  });

  function startLoadedTimer(): void {
    // Whichever image event comes first starts the timer, and later ones neither restart nor
    // extend it: loading at 0 ms and loaded at 300 ms still set loaded at 500 ms.
    if (loaded.value || loadedTimer !== undefined) return;
    loadedTimer = setTimeout(() => {
      loadedTimer = undefined;
      loaded.value = true;
    }, LOADED_DELAY_MS);
  }

  function onImageLoading(): void {
    imageMissing.value = false;
    ready.value = false;
    startLoadedTimer();
  }
  function onImageLoaded(): void {
    imageMissing.value = false;
    ready.value = true;
    startLoadedTimer();
  }
  function onImageNotFound(): void {
    imageMissing.value = true;
    ready.value = true;
    startLoadedTimer();
  }

  onMounted(() => {
    // Without a custom picture content never starts as 'image', so ready is set here instead of
    // waiting for an image event.
    if (!props.user?.avatar?.hasCustomAvatar) ready.value = true;
  });
  onBeforeUnmount(() => {
    if (loadedTimer !== undefined) clearTimeout(loadedTimer);
    loadedTimer = undefined;
  });

  const classes = computed(() => ({
    '-animated': !loaded.value && props.animated,
    '-ready': ready.value,
  }));

  return { imageMissing, ready, loaded, displayName, content, classes, onImageLoading, onImageLoaded, onImageNotFound };
}
