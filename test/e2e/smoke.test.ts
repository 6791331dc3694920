/*
 * Starts the application, checks the title and route of its sign-in window, then closes that
 * window and expects the process to exit with code 0.
 */
import { expect, test } from './app-fixture';

test('the application opens its window on the sign-in screen and quits when the window closes', async ({ app }) => {
  const page = await app.window((p) => p.url().startsWith('http'));
  await expect(page.getByTestId('sign-in-title')).toHaveText('Welcome');
  await expect(page).toHaveTitle('Ky Transfer 2.0');
  expect(new URL(page.url()).hash).toBe('#/login');
  await page.close({ runBeforeUnload: false });
  expect(await app.exited()).toBe(0);
});
