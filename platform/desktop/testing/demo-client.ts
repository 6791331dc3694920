// What a test does with the demo page: call the demo host's operations, read pushed events.
import type { Page } from 'playwright-core';
import { waitFor } from './launch-demo';

type Demo = { invoke(name: string, ...args: unknown[]): Promise<unknown> };

/**
 * The function given to evaluate runs inside the page and cannot see this module's variables, so
 * the name and arguments cross over together as one tuple.
 */
export const invoke = (page: Page, name: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([n, a]) => (window as unknown as { demo: Demo }).demo.invoke(n as string, ...(a as unknown[])), [name, args] as const);

export const events = (page: Page, channel: string): Promise<unknown[][]> =>
  page.evaluate((c) => (window as unknown as { events: { channel: string; payload: unknown[] }[] }).events.filter((e) => e.channel === c).map((e) => e.payload), channel);

/**
 * Counts the channel's whole recorded list, so events from before the call count too, and the
 * result can hold more than `count` entries.
 */
export const waitForEvent = (page: Page, channel: string, count = 1): Promise<unknown[][]> =>
  waitFor(`${count} "${channel}" events`, async () => {
    const list = await events(page, channel);
    // Undefined makes waitFor poll again until its time runs out.
    return list.length >= count ? list : undefined;
  });
