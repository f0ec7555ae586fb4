/*
 * Checks the browser copy along both its routes, the clipboard API first and a selected temporary
 * textarea when that is absent or rejects. `document.execCommand` is mocked to capture the text it
 * would copy, so each test can tell which route ran and what it left in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCopy } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Records what the selection held when the page asked to copy it. */
function spySelectionCopy(answer: boolean | Error) {
  const copied: string[] = [];
  vi.spyOn(document, 'execCommand').mockImplementation((command) => {
    expect(command).toBe('copy');
    // The text is read during the call because the textarea holds the focus only until the copy
    // returns; it is removed right after.
    copied.push((document.activeElement as HTMLTextAreaElement).value);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return copied;
}

describe('browserCopy', () => {
  it('uses the clipboard API when the page has it', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const copied = spySelectionCopy(true);
    expect(await browserCopy()('MZ-48213')).toBe(true);
    expect(write).toHaveBeenCalledWith('MZ-48213');
    expect(copied).toEqual([]);
  });

  it.each([
    ['refuses', true, true],
    ['refuses and the selection fails', false, false],
    ['refuses and the selection throws', new Error('not allowed'), false],
  ])('copies the selected text when the clipboard API %s', async (_case, answer, ok) => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('No focus', 'NotAllowedError'),
    );
    const copied = spySelectionCopy(answer);
    expect(await browserCopy()('MZ-48213')).toBe(ok);
    expect(copied).toEqual(['MZ-48213']);
    // The textarea has to go even when the copy command throws.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('falls back on a page without the clipboard API and gives the focus back', async () => {
    // Spies on the getter, since the copy looks `clipboard` up on each call.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    const field = document.createElement('input');
    document.body.append(field);
    // Focus is handed back only to an element other than the body, so a real field must hold it
    // first.
    field.focus();
    const copied = spySelectionCopy(true);
    expect(await browserCopy()('0412 555 1234')).toBe(true);
    expect(copied).toEqual(['0412 555 1234']);
    expect(document.activeElement).toBe(field);
  });
});
