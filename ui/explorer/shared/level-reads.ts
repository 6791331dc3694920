// The tree's reads of a level under way, by space and folder. A click on a folder's name expands
// it (the tree reads its level at once) and opens it (the route guard, a moment later, would read
// the same level): the guard waits for the tree's read instead of asking the cloud the same
// question again, and leaves the writing of the level to the tree.

const reads = new Map<string, Promise<unknown>>();

const keyOf = (spaceId: string | null | undefined, folderId: string) => `${spaceId ?? ''}\n${folderId}`;

/** Keeps the read as the one under way for that level until it settles; answers it. */
export function trackLevelRead<T>(spaceId: string | null | undefined, folderId: string, read: Promise<T>): Promise<T> {
  const key = keyOf(spaceId, folderId);
  reads.set(key, read);
  const forget = () => {
    if (reads.get(key) === read) reads.delete(key);
  };
  read.then(forget, forget);
  return read;
}

/** The read of that level under way (settled, never failed, once it ends), or undefined. */
export function levelReadUnderWay(spaceId: string | null | undefined, folderId: string): Promise<void> | undefined {
  const read = reads.get(keyOf(spaceId, folderId));
  return read?.then(() => undefined, () => undefined);
}
