// The stored automatic-update switch, read and flipped here until the update screen that owns it
// stands; that screen must use the same key. Automatic updates are on while nothing is stored.
import { usePersistentStore } from '../../shell/persistent-store';

export const AUTO_UPDATES_ENABLED_KEY = '75a2b9a6dfa163ae1b00e1b8515ab8f9';

export async function getIsAutoUpdateEnabled(): Promise<boolean> {
  return (await usePersistentStore().get<boolean>(AUTO_UPDATES_ENABLED_KEY, true, false)) !== false;
}

export async function toggleIsAutoUpdateEnabled(): Promise<void> {
  await usePersistentStore().set(AUTO_UPDATES_ENABLED_KEY, !(await getIsAutoUpdateEnabled()), false);
}
