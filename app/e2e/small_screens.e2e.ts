/*
 * Checks layout by measuring boxes in the rendered page instead of comparing pictures. The
 * introduction is walked slide by slide at two small sizes with enlarged text, and the
 * registration form is resized while on its second step. Both wait a fixed time before measuring,
 * because an element counts as visible while still moving.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The phone's text at 125 %: the root size the app clamps to at most. */
async function largeText(page: Page) {
  // Init scripts apply to documents loaded later, so this must be called before goto.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '125%';
    });
  });
}

/** Whether two boxes overlap by more than a pixel. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  // The pixel of slack absorbs fractional layout: a box ending at 300.5 and one starting at 300 do
  // not overlap, since 300 < 299.5 is false.
  return a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
}

for (const [name, size] of [
  ['360x640', { width: 360, height: 640 }],
  ['landscape', { width: 740, height: 360 }],
] as const) {
  test(`introduction at ${name} with large text: no illustration covers the text`, async ({ page }) => {
    await page.setViewportSize(size);
    await largeText(page);
    await page.goto('/onboarding');
    for (let slide = 0; slide < 4; slide++) {
      const current = page.locator(`main[data-slide="${slide}"]`);
      await expect(current).toBeVisible();
      await page.waitForTimeout(450);
      const boxes = await page.evaluate((i) => {
        const slideEl = document.querySelectorAll('main [class*="slide_"]')[i] as HTMLElement;
        // Results must be plain data to leave the browser, hence toJSON. A missing element gives
        // undefined, and the overlap check then throws instead of passing.
        const rect = (el: Element | null) => el?.getBoundingClientRect().toJSON() as DOMRect;
        return {
          title: rect(slideEl.querySelector('h1')),
          body: rect(slideEl.querySelector('p')),
          art: rect(slideEl.querySelector('[class*="art_"] > *')),
        };
      }, slide);
      expect(overlap(boxes.art, boxes.body), `slide ${slide}: art over text`).toBe(false);
      expect(overlap(boxes.art, boxes.title), `slide ${slide}: art over title`).toBe(false);
      // Slides run from 0 to 3, so the last one is measured without moving on.
      if (slide < 3) await page.getByRole('button', { name: 'Siguiente' }).click();
    }
  });
}

test('registration steps stay aligned after the width changes', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/register');
  await page.getByLabel('Nombre').fill('Ana');
  await page.getByLabel('Apellido').fill('Rojas');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByLabel('Telefono')).toBeVisible();
  // Rotation or split screen: the step shown stays where it should be.
  await page.setViewportSize({ width: 740, height: 360 });
  await page.waitForTimeout(400);
  const phone = await page.getByLabel('Telefono').boundingBox();
  // A field with no box counts as -1 and fails here; the right edge check alone would let it pass
  // as 0.
  expect(phone?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((phone?.x ?? 0) + (phone?.width ?? 0)).toBeLessThanOrEqual(740);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(400);
  const again = await page.getByLabel('Telefono').boundingBox();
  expect(again?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((again?.x ?? 0) + (again?.width ?? 0)).toBeLessThanOrEqual(360);
});
