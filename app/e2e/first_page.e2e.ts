import { test, expect } from './fixtures';

test('the app opens on its first page, served by the real server', async ({ page, request }) => {
  expect((await request.get('/health')).status()).toBe(200);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
  // Scripts travel compressed, which slow phone links need.
  const script = await page.locator('script[type=module]').getAttribute('src');
  const answer = await request.get(script ?? '', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(answer.headers()['content-encoding']).toBe('br');
  // App paths are the app's own, answered by the same page.
  await page.goto('/publicacion/abc');
  await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
});
