// Part planning for chunked transfers: parts numbered from 1, each `partSize` bytes but the last.

export interface PartPlan {
  partNumber: number;
  start: number;
  /** Exclusive end. */
  end: number;
}

export const DEFAULT_PART_SIZE = 8 * 1024 * 1024;
export const MIN_PART_SIZE = 64 * 1024;
export const MAX_PART_SIZE = 64 * 1024 * 1024;

export function clampPartSize(size: number | undefined | null): number {
  if (!size || !Number.isFinite(size) || size <= 0) return DEFAULT_PART_SIZE;
  return Math.min(MAX_PART_SIZE, Math.max(MIN_PART_SIZE, Math.floor(size)));
}

export function partCount(size: number, partSize: number): number {
  return size <= 0 ? 0 : Math.ceil(size / partSize);
}

export function planParts(size: number, partSize: number): PartPlan[] {
  const n = partCount(size, partSize);
  const parts: PartPlan[] = [];
  for (let i = 0; i < n; i++) {
    const start = i * partSize;
    parts.push({ partNumber: i + 1, start, end: Math.min(size, start + partSize) });
  }
  return parts;
}

/** Reads the stored list of finished part numbers; anything malformed counts as none done. */
export function parsePartsDone(text: string | null | undefined, count: number): Set<number> {
  if (!text) return new Set();
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return new Set();
    return new Set(list.filter((n): n is number => Number.isInteger(n) && n >= 1 && n <= count));
  } catch {
    return new Set();
  }
}
