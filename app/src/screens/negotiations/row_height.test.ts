/*
 * Checks the guessed row heights with a measure of fixed letter width in place of a real font, so
 * the expected numbers can be worked out by hand. lineCount is tested alone first, then rowHeights
 * on whole entries.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/deals';
import { lineCount, rowHeights, type RowMetrics } from './row_height';
import type { Entry } from './thread';

// Ten pixels a letter, spaces too.
const measure = (text: string) => text.length * 10;

describe('line count', () => {
  // The box is 90 px, nine letters. 'uno dos' takes seven and ' tres' would make twelve, so each
  // later word gets its own line: five in all. In the last case 'a' stands alone, the 25 letters
  // break as 9, 9 and 7, and ' z' just fills the fourth line.
  it.each<[string, string, number]>([
    ['no text', '', 1],
    ['a text that fits', 'hola que', 1],
    ['a text just as wide as the box', 'hola hola', 1],
    ['a word past the width goes to the next line', 'hola hola x', 2],
    ['each line broken at its last word that fits', 'uno dos tres cuatro cinco seis', 5],
    ['a line break starts a line', 'uno\ndos', 2],
    ['empty lines count', 'uno\n\ndos', 3],
    ['a word longer than the box breaks inside it', 'abcdefghijklmnopqrstuvwxy', 3],
    ['a long word after a short one starts its own line', 'a abcdefghijklmnopqrstuvwxy z', 4],
  ])('%s', (_, text, lines) => {
    expect(lineCount(text, 90, measure)).toBe(lines);
  });
});

describe('row heights', () => {
  const metrics: RowMetrics = { rem: 16, measure };
  const entry = (body: string, kind = 'text'): Entry => {
    const message = ChatMessage.fromJson({
      id: 'm',
      senderId: 'u',
      body,
      kind,
      createdAt: new Date().toISOString(),
    });
    return { kind: 'message', key: message.id, at: message.createdAt, message };
  };

  it('adds a line of 21 px to a bubble for each line of its text, at the bubbles width', () => {
    const height = rowHeights(metrics);
    // 390 px rows: the bubble's text box is 256 px wide, 25 letters a line here.
    expect(height(entry('x'.repeat(25)), 390)).toBe(56);
    // 26 letters take 260 px, four more than the text box: 56 + 21 = 77.
    expect(height(entry('x'.repeat(26)), 390)).toBe(77);
    expect(height(entry('a\nb\nc'), 390)).toBe(98);
  });

  it('guesses again when the width changes, and keeps its guess while it stays', () => {
    const height = rowHeights(metrics);
    const row = entry('x'.repeat(40));
    // 40 letters take 400 px: two lines in a 390 px row, one in a 600 px row.
    expect(height(row, 390)).toBe(77);
    expect(height(row, 600)).toBe(56);
    expect(height(row, 600)).toBe(56);
  });

  it('guesses a system note by its own smaller text', () => {
    const height = rowHeights(metrics);
    expect(height(entry('Aviso', 'system'), 390)).toBeLessThan(height(entry('Aviso'), 390));
  });
});
