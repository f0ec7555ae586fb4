import { test, expect } from './fixtures';
import { openAs, registerUser } from './publish_helpers';

// Phones on dropped mobile data: the app says so, keeps what was written and shows what was last seen.

test('the banner says "Sin conexion" while the network is gone, without covering the page', async ({
  browser,
  baseURL,
  request,
}) => {
  const user = await registerUser(request, 'Marta', 'cty_caracas');
  const page = await openAs(browser, baseURL, user);
  const banner = page.getByRole('status').filter({ hasText: 'Sin conexion' });
  const tabs = page.getByRole('navigation', { name: 'Secciones' });
  await expect(tabs).toBeVisible();
  const before = await tabs.boundingBox();

  await page.context().setOffline(true);
  await expect(banner).toBeVisible();
  const band = (await banner.boundingBox())!;
  const shown = (await page.locator('[data-page]').last().boundingBox())!;
  // The page starts under the band and is shortened by it: nothing of it is behind.
  expect(shown.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
  const after = (await tabs.boundingBox())!;
  expect(after.y + after.height).toBeCloseTo(before!.y + before!.height, 0);
  await page.screenshot({ path: test.info().outputPath('offline-banner.png') });

  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0);
});
