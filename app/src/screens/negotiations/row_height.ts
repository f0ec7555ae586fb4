import type { Entry } from './thread';

// A first guess of a thread row's height from its text, as negotiation_screen.module.css lays it
// out, so that the rows measured on the way up a long chat seldom differ from their guess (the
// thread scrolls by each difference to keep the user's place).

/** The text's width in pixels, at the bubbles' text size. */
export type Measure = (text: string) => number;

/** What a guess depends on besides the row: the root font size (the user's text scale) and the text's width. */
export interface RowMetrics {
  rem: number;
  measure: Measure;
}

/** Lines that `text` takes in a box `width` wide, broken between words and, past the width, inside one. */
export function lineCount(text: string, width: number, measure: Measure): number {
  const space = measure(' ');
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines++;
    let used = 0;
    for (const word of paragraph.split(' ')) {
      const size = measure(word);
      if (used > 0 && used + space + size > width) {
        lines++;
        used = 0;
      } else if (used > 0) used += space;
      if (size > width) {
        lines += Math.ceil(size / width) - 1;
        used = size % width;
      } else used += size;
    }
  }
  return lines;
}

/** A row's height in pixels in a thread whose rows are `width` wide. */
export function rowHeight(entry: Entry, width: number, { rem, measure }: RowMetrics): number {
  const line = 0.9375 * rem * 1.4;
  // The time under the text, its line as tall as Roboto's own at 11 px (13 px).
  const time = Math.round(0.6875 * rem * 1.18);
  const border = 2;
  // The row's side padding, then the bubble's share of it and its own padding.
  const inner = width - 1.75 * rem;
  if (entry.kind === 'offer') {
    // Its head, amount, terms and time, as measured; its message below the terms.
    const text = entry.offer.message;
    const words = text ? 0.25 * rem + line * lineCount(text, 0.82 * inner - 1.75 * rem - border, measure) : 0;
    return Math.round(7.07 * rem + words);
  }
  const { message } = entry;
  if (message.isSystem) {
    // Its text is smaller than the bubbles': the same text takes 0.8125 / 0.9375 of the width.
    const text = lineCount(message.body, ((0.9 * inner - 1.75 * rem - border) * 0.9375) / 0.8125, measure);
    return Math.round(0.75 * rem + border + text * 0.8125 * rem * 1.18);
  }
  const text = lineCount(message.body, 0.78 * inner - 1.5 * rem - border, measure);
  return Math.round(border + rem + 0.25 * rem + time + text * line);
}

/**
 * This page's metrics once the bubbles' font is in: its root font size, and the text's width
 * measured on a canvas in that font, each word once (a rough average width per letter where there
 * is no canvas). Measured before the font is in, the widths would be the fallback font's.
 */
export async function pageMetrics(): Promise<RowMetrics> {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const size = 0.9375 * rem;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return { rem, measure: (text) => text.length * 0.42 * size };
  context.font = `${size}px ${getComputedStyle(document.body).fontFamily}`;
  await document.fonts.load(context.font).catch(() => undefined);
  const known = new Map<string, number>();
  const measure = (text: string) => {
    let width = known.get(text);
    if (width === undefined) known.set(text, (width = context.measureText(text).width));
    return width;
  };
  return { rem, measure };
}

/** `rowHeight` kept for each offer and message while the width stays (the list asks on every draw). */
export function rowHeights(metrics: RowMetrics): (entry: Entry, width: number) => number {
  let known = new WeakMap<object, number>();
  let knownWidth = 0;
  return (entry, width) => {
    if (width !== knownWidth) [known, knownWidth] = [new WeakMap(), width];
    const of = entry.kind === 'offer' ? entry.offer : entry.message;
    let height = known.get(of);
    if (height === undefined) known.set(of, (height = rowHeight(entry, width, metrics)));
    return height;
  };
}
