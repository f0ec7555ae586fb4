/*
 * Drives the update prompt as a user would, through its two buttons, with a mock in place of the
 * real update. One test accepts the new version, the other puts it off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../core/theme.css';
import { showUpdatePrompt } from './update_prompt';

afterEach(() => {
  // The prompt adds its own host to the body, and accepting does not close it, so the body is
  // emptied between tests.
  document.body.innerHTML = '';
});

describe('showUpdatePrompt', () => {
  it('asks once; "Actualizar" starts the new version a single time', async () => {
    const update = vi.fn();
    showUpdatePrompt(update);
    await expect.element(page.getByText('Hay una version nueva')).toBeVisible();
    const button = page.getByRole('button', { name: 'Actualizar' });
    const box = button.element().getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(44);
    await button.click();
    await expect.element(button).toBeDisabled();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('"Mas tarde" puts it away without updating', async () => {
    const update = vi.fn();
    showUpdatePrompt(update);
    await page.getByRole('button', { name: 'Mas tarde' }).click();
    await expect.element(page.getByText('Hay una version nueva')).not.toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });
});
