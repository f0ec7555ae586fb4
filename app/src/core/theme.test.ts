/*
 * Guards the palette by reading the source as text: the colours in theme.ts must equal the custom
 * properties in theme.css, and no other source file may contain a hex colour. The remaining tests
 * call the status functions directly, with known, unknown and inherited names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, dealStatusColor, groupColors, orderStatusColor, textColor, textColors } from './theme';

const src = join(import.meta.dirname, '..');
const themeCss = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

function cssColor(name: string): string | undefined {
  // The colon right after the name keeps `amber` from matching `--c-amber-text`. Upper case
  // matches the way theme.ts writes its values, and a missing property gives undefined, which
  // fails the comparison.
  return new RegExp(`--c-${name}:\\s*(#[0-9a-f]+);`, 'i').exec(themeCss)?.[1]?.toUpperCase();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    // Test files are left out, as are `test` folders at any depth, so they may write colour values
    // freely.
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('theme', () => {
  it('gives code and styles the same palette', () => {
    // `white` is called `surface` in the styles. The name is compared along with the value so that
    // a failure shows which colour differs.
    for (const [name, value] of Object.entries(colors))
      expect({ name, value: cssColor(name === 'white' ? 'surface' : name) }).toEqual({ name, value });
    expect([cssColor('ride'), cssColor('freight')]).toEqual([groupColors.ride, groupColors.freight]);
    for (const [name, value] of Object.entries(textColors))
      expect({ name, value: cssColor(`${name}-text`) }).toEqual({ name, value });
  });

  it('gives each status colour a text shade and leaves the others as they are', () => {
    expect([textColor(colors.amber), textColor(colors.green), textColor(colors.dark)]).toEqual([
      textColors.amber,
      textColors.green,
      colors.dark,
    ]);
  });

  it('writes colour values only in the theme files', () => {
    // Matches any `#` followed by 3 to 8 hex digits, even in a comment, so a word like `#face`
    // counts too.
    const hex = /#[0-9a-f]{3,8}\b/gi;
    const found = sourceFiles(src)
      .filter((file) => !/core[/\\]theme\.(ts|css)$/.test(file))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .flatMap((line, i) => (line.match(hex) ?? []).map((m) => `${relative(src, file)}:${i + 1} ${m}`)),
      );
    expect(found).toEqual([]);
  });

  // `toString` exists on every plain object, so this row fails if the lookup stops checking for
  // own keys.
  it.each([
    ['confirmed', colors.blue],
    ['on_the_way', colors.amber],
    ['in_progress', colors.amber],
    ['delivered', colors.green],
    ['completed', colors.green],
    ['cancelled', colors.red],
    ['disputed', colors.red],
    ['lost_in_transit', colors.amber],
    ['toString', colors.amber],
  ])('colours the deal status %s', (status, color) => {
    expect(dealStatusColor(status)).toBe(color);
  });

  // The second argument replaces amber only for unknown statuses; `confirmed` stays blue.
  it('lets the deals list show an unknown deal status in grey', () => {
    expect([
      dealStatusColor('lost_in_transit', colors.label),
      dealStatusColor('confirmed', colors.label),
    ]).toEqual([colors.label, colors.blue]);
  });

  // Statuses without an entry of their own, such as `paid`, fall through to violet, and so must
  // the inherited name `constructor`.
  it.each([
    ['created', colors.amber],
    ['delivered', colors.green],
    ['cancelled', colors.red],
    ['paid', colors.violet],
    ['in_transit', colors.violet],
    ['constructor', colors.violet],
  ])('colours the order status %s', (status, color) => {
    expect(orderStatusColor(status)).toBe(color);
  });
});
