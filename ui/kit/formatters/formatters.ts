// The display formatters: dates, relative dates, sizes, bit rates and remaining times as the
// short texts of table cells, status lines and tooltips, in the current UI culture.
import dayjs, { type ConfigType } from 'dayjs';
import 'dayjs/locale/ja';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { i18n } from 'i18next';
import { getActivePinia } from 'pinia';
import { getCurrentInstance } from 'vue';
import { useClock } from '../../base/clock';
import { localizedDate, useReactiveTranslation, useTranslator } from '../../base/translations';
import { BIT_RATE_STEP } from './speed-units';

dayjs.extend(relativeTime);

export type DateValue = ConfigType;

/**
 * "Now" for the relative dates: the page's clock, which ticks every 15 s, so relative
 * texts on screen change at that pace (read in a render, it redraws them). Before the page has
 * its stores, the computer's clock.
 */
function clock(): DateValue {
  return getActivePinia() ? useClock().now : new Date();
}

const SIZE_UNIT_KEYS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte', 'petabyte', 'exabyte', 'zettabyte', 'yottabyte']
  .map((unit) => `common:fileSizes.${unit}`);
const SPEED_UNIT_KEYS = ['bits', 'kilobits', 'megabits', 'gigabits', 'terabits', 'petabits', 'exabits', 'zettabits', 'yottabits']
  .map((unit) => `common:transferSpeedsPerSecond.${unit}`);

function isEmptyDate(value: DateValue): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** A number the formatters can step through; NaN is not one (a missing speed times 8 is NaN). */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

// Date patterns as translated, per translator, language, key and year form: a page of rows asks
// for the same two patterns once per row. A change of language or of the loaded texts empties it.
const datePatterns = new WeakMap<i18n, Map<string, string>>();

function patternsOf(translator: i18n): Map<string, string> {
  let patterns = datePatterns.get(translator);
  if (!patterns) {
    const made = new Map<string, string>();
    const forget = () => made.clear();
    translator.on('languageChanged', forget);
    translator.on('loaded', forget);
    translator.store?.on('added', forget);
    translator.store?.on('removed', forget);
    datePatterns.set(translator, made);
    patterns = made;
  }
  return patterns;
}

function datePattern(key: string, currentYear: boolean): string {
  // Read through the page's binding while drawing, so the text follows a change of language.
  void (getCurrentInstance()?.appContext.config.globalProperties.$i18next as i18n | undefined)?.language;
  const translator = useTranslator();
  const patterns = patternsOf(translator);
  const cacheKey = `${translator.language}\n${key}\n${currentYear ? 'y' : ''}`;
  let pattern = patterns.get(cacheKey);
  if (pattern === undefined) {
    pattern = translator.t(key, currentYear ? { context: 'currentYear' } : {});
    patterns.set(cacheKey, pattern);
  }
  return pattern;
}

function formatPatternDate(value: DateValue, key: string): string {
  if (isEmptyDate(value)) return '';
  const date = localizedDate(value);
  if (!date.isValid()) return '';
  // The year test follows the computer's clock, not the store's.
  const currentYear = date.year() === new Date().getFullYear();
  return date.format(datePattern(key, currentYear));
}

/** A date without its time, without its year in the current year. */
export function formatCasualDate(value: DateValue): string {
  return formatPatternDate(value, 'common:dateFormats.casualDate');
}

/** A date with its time, without its year in the current year. */
export function formatLongDate(value: DateValue): string {
  return formatPatternDate(value, 'common:dateFormats.longDate');
}

/** "5 minutes ago" against the store's clock (or `fromDate`); a date ahead of the clock reads as now. */
export function formatRelativePastDate(value: DateValue, fromDate?: DateValue): string {
  if (isEmptyDate(value)) return '';
  const date = localizedDate(value);
  if (!date.isValid()) return '';
  if (isEmptyDate(fromDate ?? null)) {
    const reference = localizedDate(clock());
    return reference.isBefore(date) ? date.from(date) : date.from(reference);
  }
  const reference = dayjs(fromDate);
  if (!reference.isValid()) return 'Invalid "from" date';
  return date.from(reference);
}

/** "in 3 days" against the store's clock; a date already passed reads as now. */
export function formatRelativeFutureDate(value: DateValue): string {
  if (isEmptyDate(value)) return '';
  const date = localizedDate(value);
  if (!date.isValid()) return '';
  const reference = localizedDate(clock());
  return reference.isAfter(date) ? date.from(date) : date.from(reference);
}

function stepped(value: number, base: number): { value: number; step: number } {
  let step = 0;
  while (value > base && step < 8) {
    value /= base;
    step += 1;
  }
  return { value, step };
}

/** "1.50 KB": steps of 1024, at most yottabytes; a value that is not a number reads 0 B. */
export function formatFileSize(size?: number | null, decimals = 0, unit = true): string {
  if (size === undefined || size === null) return '';
  const { t } = useTranslator();
  if (!isNumber(size)) return `0 ${t(SIZE_UNIT_KEYS[0])}`;
  try {
    const { value, step } = stepped(size, 1024);
    return `${Math.max(value, 0).toFixed(decimals)} ${unit ? t(SIZE_UNIT_KEYS[step]) : ''}`;
  } catch {
    return String(size);
  }
}

/**
 * "2.5 Mbps": steps of 1024, the steps of the bandwidth caps, at most yottabits; a value that is
 * not a number reads 0 bps.
 */
export function formatBitsPerSecond(speed?: number | null, decimals = 0): string {
  if (speed === undefined || speed === null) return '';
  const { t } = useReactiveTranslation();
  if (!isNumber(speed)) return `0 ${t(SPEED_UNIT_KEYS[0])}`;
  const { value, step } = stepped(speed, BIT_RATE_STEP);
  return `${Math.max(value, 0).toFixed(decimals)} ${t(SPEED_UNIT_KEYS[step])}`;
}

/** "45s", "3m", "2h", "4d": one unit, rounded up; a value that is not a number reads 0s. */
export function formatTimeRemaining(seconds?: number | null): string {
  if (seconds === undefined || seconds === null || seconds === Number.POSITIVE_INFINITY) return '';
  if (!isNumber(seconds)) return '0s';
  try {
    if (seconds < 60) return `${Math.ceil(seconds)}s`;
    if (seconds < 3600) return `${Math.ceil(seconds / 60)}m`;
    if (seconds < 86400) return `${Math.ceil(seconds / 3600)}h`;
    return `${Math.ceil(seconds / 86400)}d`;
  } catch {
    return String(seconds);
  }
}
