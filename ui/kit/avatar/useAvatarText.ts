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

/** Relative luminance of a "#rrggbb" colour (WCAG 2). */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * White or near-black, whichever reads better on the background: the initials are small text,
 * and white on the lighter colours of the palette falls under 4.5:1.
 */
export function avatarTextColor(background: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(background)) return '#fff';
  const light = luminance(background);
  const onWhite = 1.05 / (light + 0.05);
  const onDark = (light + 0.05) / (luminance('#141414') + 0.05);
  return onWhite >= onDark ? '#fff' : '#141414';
}

export interface AvatarTextLook {
  romanized: boolean;
  background: string;
  /** The colour of the initials and the face on the background. */
  foreground: string;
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
  const background = colors[hash % colors.length];
  return {
    romanized,
    background,
    foreground: avatarTextColor(background),
    initials: romanized ? initialsOf(name!, length) : '',
    face: emojis[hash % emojis.length],
  };
}
