// The space selector's lists: the five most recently opened spaces, and the spaces whose names
// hold the search text.
import type { Space } from '../../services/content/records';

export const RECENT_SPACE_COUNT = 5;

const accessTime = (space: Space): number => {
  const time = new Date(space.userLastAccessedOn).getTime();
  return Number.isNaN(time) ? -Infinity : time;
};

/** Newest access first (equal dates keep the list's order); the list itself is not changed. */
export function recentlyAccessedSpaces(spaces: readonly Space[], count = RECENT_SPACE_COUNT): Space[] {
  return [...spaces].sort((a, b) => accessTime(b) - accessTime(a)).slice(0, count);
}

/** A plain substring test in capitals: no character of the text has a meaning of its own. */
export function filterSpaces(spaces: readonly Space[], text: string): Space[] {
  const wanted = text.toUpperCase();
  return spaces.filter((space) => String(space.name ?? '').toUpperCase().includes(wanted));
}
