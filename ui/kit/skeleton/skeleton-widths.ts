/**
 * The widths of a skeleton's two bars from its `width`: the second is the leading number with
 * the first run of letters or "%" after it; the first is half that number in "%" or "px" when the
 * width ends so. A bare number sets no width (undefined).
 */
export function skeletonBarWidths(width: string): { first?: string; second?: string } {
  const number = /^\s*(-?\d*\.?\d+)/.exec(width)?.[1];
  const unit = /[a-z%]+/i.exec(width.slice(width.indexOf(number ?? '') + (number?.length ?? 0)))?.[0];
  if (number === undefined) return {};
  const value = Number(number);
  const second = unit ? `${number}${unit}` : undefined;
  const trimmed = width.trim();
  const first = trimmed.endsWith('%') ? `${value / 2}%` : trimmed.endsWith('px') ? `${value / 2}px` : undefined;
  return { first, second };
}
