// Initials or a face for a user without a picture, on a colour chosen from the name (or the id).

export const AVATAR_COLORS: readonly string[] = ['#5451E0', '#9A50E0', '#E05183', '#5097FF', '#2E3FD0', '#00B9B9', '#CE9D40', '#EC7632'];
export const AVATAR_FACES: readonly string[] = [
  'face-grin',
  'face-laugh',
  'face-laugh-beam',
  'face-laugh-wink',
  'face-smile',
  'face-smile-beam',
  'face-smile-wink',
];

/** Plain Latin letters, digits, hyphens and spaces only. */
export function isRomanized(name: string | null | undefined): boolean {
  return !!name && /^[A-Za-z0-9\- ]+$/.test(name);
}

/** h = h * 31 + c over the key's 16-bit code units, wrapped to a signed 32-bit integer; |h|. */
export function avatarHash(name: string | null | undefined, id?: string | null): number {
  if (!name) return 0;
  const key = id ? id : name;
  let hash = 0;
  for (let index = 0; index < key.length; index += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(index)) | 0;
  return Math.abs(hash);
}

/** The first character of each of the first `length` pieces between single spaces. */
export function initialsOf(name: string, length: number): string {
  return name
    .split(' ')
    .slice(0, Math.max(0, length))
    .map((piece) => piece.charAt(0))
    .join('');
}

export interface AvatarTextLook {
  romanized: boolean;
  background: string;
  initials: string;
  face: string;
}

export function avatarTextLook(
  name: string | null | undefined,
  id: string | null | undefined,
  colors: readonly string[] = AVATAR_COLORS,
  emojis: readonly string[] = AVATAR_FACES,
  length = 2,
): AvatarTextLook {
  const hash = avatarHash(name, id);
  const romanized = isRomanized(name);
  return {
    romanized,
    background: colors[hash % colors.length],
    initials: romanized ? initialsOf(name!, length) : '',
    face: emojis[hash % emojis.length],
  };
}
