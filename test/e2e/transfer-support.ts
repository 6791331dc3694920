// Helpers of the transfer end-to-end tests: requests to the worker through the page's bridge, the
// transfers window opened as a user would, and files whose bytes differ from part to part.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './app-fixture';
import { invoke } from './services-support';

/** One worker request as the page sends it, answered with the worker's reply. */
export function worker<T = unknown>(page: Page, type: string, content: Record<string, unknown> = {}): Promise<T> {
  return invoke<T>(page, 'sendIpcRequest', { type, content });
}

/** Opens the transfers window as a user would: the application menu's shortcut. */
export async function openTransfers(page: Page): Promise<void> {
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
  await expect(async () => {
    await page.locator('body').click({ position: { x: 700, y: 20 } });
    await page.keyboard.press('Control+T');
    await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

/** A file of `bytes` bytes in `folder`; not all zeros, so the bytes differ from part to part. */
export function patternedFile(folder: string, name: string, bytes: number): { name: string; path: string; size: number } {
  const path = join(folder, name);
  writeFileSync(path, Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 31) % 251)));
  return { name, path, size: bytes };
}
