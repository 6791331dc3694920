/*
 * Pins the exact texts of the size, rate, time and date formatters in English and Japanese. The
 * translations and an active Pinia are set up once for the file, and each group then switches the
 * language before its cases run. Formatters that read translations reactively are called inside a
 * mounted component through drawn, the others directly. Two clocks matter: relative dates are
 * measured against the clock store, which the tests set, while the choice to drop the year follows
 * the computer's clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { useClock } from '../../base/clock';
import {
  createTranslationPlugin,
  initializeTranslations,
  resetPageTranslationsForTests,
  supportedUiCultures,
  useTranslator,
} from '../../base/translations';
import {
  formatBitsPerSecond,
  formatCasualDate,
  formatFileSize,
  formatLongDate,
  formatRelativeFutureDate,
  formatRelativePastDate,
  formatTimeRemaining,
} from '.';

/** Sets the page's clock, as its 15 s ticker would. */
function setStoreClock(now: () => Date) {
  // Needs the Pinia activated in beforeAll. The formatters read the same store, so the new time
  // holds for the next call.
  useClock().now = now();
}

type Language = 'en' | 'ja';

/** What a component shows when it draws the formatter's text. */
function drawn(format: () => string): string {
  // The call has to happen during a render: formatBitsPerSecond uses useReactiveTranslation, and
  // datePattern looks up $i18next on the component being drawn.
  const wrapper = mount(defineComponent({ render: () => format() }), { global: { plugins: [createTranslationPlugin()] } });
  const text = wrapper.text();
  wrapper.unmount();
  return text;
}

async function inLanguage(language: Language) {
  await useTranslator().changeLanguage(language);
}

// Outer hooks run before those of nested groups, so the texts are loaded by the time a group
// changes the language.
beforeAll(async () => {
  setActivePinia(createPinia());
  await initializeTranslations(supportedUiCultures[0]);
});
afterAll(() => resetPageTranslationsForTests());
// Later tests would otherwise inherit the fixed time a test put into the store.
afterEach(() => {
  vi.useRealTimers();
  useClock().now = new Date();
});

const KB = 1024;

describe.each(['en', 'ja'] as const)('sizes, rates and times in %s', (language) => {
  beforeAll(() => inLanguage(language));

  // A step is taken only above 1024, so 1024 stays in bytes while 1025 becomes 1.00 KB. Steps stop
  // at the eighth unit, which is why 2 ** 91 reads 2048 YB. Negative sizes are raised to 0 but
  // keep their decimals; a value that is not a number returns early and ignores both decimals and
  // the unit flag. Without the unit the separating space remains.
  it.each([
    [undefined, 0, true, ''],
    [0, 0, true, '0 B'],
    [1024, 0, true, '1024 B'],
    [1025, 2, true, '1.00 KB'],
    [1.5 * KB, 2, true, '1.50 KB'],
    [-5, 0, true, '0 B'],
    [-5, 2, true, '0.00 B'],
    [Number.NaN, 2, false, '0 B'],
    ['big' as unknown as number, 2, false, '0 B'],
    [1.5 * KB, 1, false, '1.5 '],
    [2 ** 90, 0, true, '1024 YB'],
    [2 ** 91, 0, true, '2048 YB'],
    [5 * KB * KB * KB, 1, true, '5.0 GB'],
  ])('formatFileSize(%s, %i, %s) is "%s"', (size, decimals, unit, expected) => {
    expect(formatFileSize(size, decimals, unit)).toBe(expected);
  });

  // 2,500,000 divided twice by 1024 is about 2.38, hence 2.4 Mbps. Infinity never gets smaller by
  // dividing, so only the limit of eight steps ends the loop.
  it.each([
    [undefined, 0, ''],
    [1000, 0, '1000 bps'],
    [1500, 1, '1.5 kbps'],
    // Steps of 1024, as the bandwidth caps count: 2.5 × 1024² bits a second.
    [2_621_440, 1, '2.5 Mbps'],
    [2_500_000, 1, '2.4 Mbps'],
    [20 * 1024 * 1024, 1, '20.0 Mbps'],
    [-1, 1, '0.0 bps'],
    [Number.NaN, 1, '0 bps'],
    [Number.POSITIVE_INFINITY, 0, 'Infinity Ybps'],
  ])('formatBitsPerSecond(%s, %i) is "%s"', (speed, decimals, expected) => {
    expect(drawn(() => formatBitsPerSecond(speed, decimals))).toBe(expected);
  });

  it('a transfer without a speed, times 8, reads 0 bps and not NaN', () => {
    // A bare undefined would give an empty text, but the product is NaN, which passes the null
    // checks and lands in the branch for values that are not numbers.
    const missing = (undefined as unknown as number) * 8;
    expect(drawn(() => formatBitsPerSecond(missing, 1))).toBe('0 bps');
    expect(formatFileSize(missing)).toBe('0 B');
    expect(formatTimeRemaining(missing)).toBe('0s');
  });

  // The unit is chosen before rounding up, so 59.2 gives 60s and not 1m, and 3599 gives 60m. 5400
  // seconds are 1.5 hours and read 2h.
  it.each([
    [undefined, ''],
    [0, '0s'],
    [59.2, '60s'],
    [60, '1m'],
    [3599, '60m'],
    [3600, '1h'],
    [5400, '2h'],
    [86399, '24h'],
    [86400, '1d'],
    [90000, '2d'],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NaN, '0s'],
    ['soon' as unknown as number, '0s'],
  ])('formatTimeRemaining(%s) is "%s"', (seconds, expected) => {
    expect(formatTimeRemaining(seconds)).toBe(expected);
  });
});

describe('dates', () => {
  // Taken from the real clock because the formatter compares with it; a year written here would
  // fail once that year is over.
  const thisYear = new Date().getFullYear();
  const inThisYear = new Date(thisYear, 2, 5, 14, 7, 9);
  const lastYear = new Date(thisYear - 1, 10, 23, 9, 4, 5);

  // Each row holds a function, not a text, so that formatting waits until the row's language is
  // set. Months count from 0 in the Date constructor: 2 is March, 10 is November.
  it.each([
    ['en', () => formatCasualDate(inThisYear), 'Mar 5'],
    ['en', () => formatCasualDate(lastYear), `Nov 23, ${thisYear - 1}`],
    ['en', () => formatLongDate(inThisYear), '3/5 2:07:09 pm'],
    ['en', () => formatLongDate(lastYear), `11/23/${thisYear - 1} 9:04:05 am`],
    ['ja', () => formatCasualDate(inThisYear), '3月 5日'],
    ['ja', () => formatCasualDate(lastYear), `${thisYear - 1}年 11月 23日`],
    ['ja', () => formatLongDate(inThisYear), '3月 5日 14時07分09秒'],
    ['ja', () => formatLongDate(lastYear), `${thisYear - 1}年 11月 23日 09時04分05秒`],
  ] as Array<[Language, () => string, string]>)('in %s: %s', async (language, format, expected) => {
    await inLanguage(language);
    expect(drawn(format)).toBe(expected);
  });

  // 0 counts as no date here, not as the start of 1970. 'not a date' gets past that test and is
  // stopped by isValid.
  it.each([0, '', 'not a date', undefined])('%j gives "" from the four date formatters', async (value) => {
    await inLanguage('en');
    for (const format of [formatCasualDate, formatLongDate, formatRelativePastDate, formatRelativeFutureDate]) {
      expect(drawn(() => format(value))).toBe('');
    }
  });

  it('takes the year from the computer clock even when the store clock is still in the old year', async () => {
    await inLanguage('en');
    // Had the year test used the store, the text would carry the year.
    setStoreClock(() => new Date(thisYear - 1, 11, 31));
    expect(drawn(() => formatCasualDate(inThisYear))).toBe('Mar 5');
  });

  describe.each([
    ['en', 'a few seconds ago', '5 minutes ago', 'in 3 days', 'in 2 hours'],
    ['ja', '数秒前', '5分前', '3日後', '2時間後'],
  ] as Array<[Language, string, string, string, string]>)('relative dates in %s', (language, zero, fiveMinutesAgo, inThreeDays, inTwoHours) => {
    const now = new Date(2026, 5, 15, 12, 0, 0);
    beforeAll(() => inLanguage(language));

    it('phrase the past against the store clock, and a date later than the clock as now', () => {
      setStoreClock(() => now);
      expect(drawn(() => formatRelativePastDate(new Date(now.getTime() - 5 * 60_000)))).toBe(fiveMinutesAgo);
      // Four seconds ahead would read as a future phrase; the formatter measures the date against
      // itself instead, which gives the zero phrase.
      expect(drawn(() => formatRelativePastDate(new Date(now.getTime() + 4000)))).toBe(zero);
    });

    it('phrase the future against the store clock, and a passed date as now', () => {
      setStoreClock(() => now);
      expect(drawn(() => formatRelativeFutureDate(new Date(now.getTime() + 3 * 86_400_000)))).toBe(inThreeDays);
      expect(drawn(() => formatRelativeFutureDate(new Date(now.getTime() - 60_000)))).toBe(zero);
    });

    it('with a from date phrase either way, and refuse a from date that is not one', () => {
      // A given from date replaces the store clock and lifts the clamp, so even the past formatter
      // can say "in 2 hours".
      expect(drawn(() => formatRelativePastDate(now, new Date(now.getTime() - 2 * 3_600_000)))).toBe(inTwoHours);
      // This message is fixed text in the formatter, so it is the same in both languages.
      expect(drawn(() => formatRelativePastDate(now, 'garbage'))).toBe('Invalid "from" date');
    });
  });
});
