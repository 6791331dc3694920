import { expect, test } from './app-fixture';

test('the application opens its window with the page and quits when the window closes', async ({ app }) => {
  const page = await app.window((p) => p.url().startsWith('http'));
  await expect(page.getByTestId('product-name')).toHaveText('Ky Transfer 2.0');
  await expect(page).toHaveTitle('Ky Transfer 2.0');
  await page.close({ runBeforeUnload: false });
  expect(await app.exited()).toBe(0);
});
