/*
 * Checks pieces of the Vite configuration by calling them directly, without running a build. The
 * picture rule gets hand-made requests, the icon inliner gets source text and a fake reader of
 * icon sets, and the compile hint goes on a one-line chunk. The cases change no shared state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { compileHint, inlineIcons, keepsPicture, withCompileHint } from '../vite.config';

/**
 * Carries just a destination and a full URL; the cast lets a bare object stand for a Request. The
 * host is there because a relative path does not parse alone.
 */
const ask = (path: string, destination: string) => ({
  request: { destination } as Request,
  url: new URL(path, 'http://127.0.0.1:4000'),
});

// Path and destination both count: the same /media/ file is kept when asked as an image and not
// when the destination is empty.
describe('picture cache', () => {
  it.each([
    ['/media/products/phone-2f80ed.svg', 'image', true],
    ['/icon.svg', 'image', true],
    ['/api/marketplace/images/phone-2f80ed.svg', 'image', false],
    ['/api/marketplace/products', '', false],
    ['/media/products/phone-2f80ed.svg', '', false],
  ])('%s asked as "%s" is kept: %s', (path, destination, kept) => {
    expect(keepsPicture(ask(path, destination))).toBe(kept);
  });
});

describe('icons built with the code that draws them', () => {
  const set = [
    '// THIS FILE IS AUTO GENERATED',
    "import { GenIcon } from '../lib/index.mjs';",
    'export function MdA (props) {',
    '  return GenIcon({"tag":"svg","child":[{"tag":"path","attr":{"d":"M1"}}]})(props);',
    '};',
    'export function MdB (props) {',
    '  return GenIcon({"tag":"svg","child":[{"tag":"path","attr":{"d":"M2"}}]})(props);',
    '};',
  ].join('\n');
  const read = (name: string) => (name === 'md' ? set : '');

  // An alias names the function while the original name picks the drawing: Pin must carry M1, the
  // path of MdA.
  it('replaces an import of several icons, aliases included, by their code alone', () => {
    const out = inlineIcons(
      "import { x } from './x';\nimport {\n  MdB,\n  MdA as Pin,\n} from 'react-icons/md';\n",
      read,
    );
    expect(out).toContain("import { GenIcon as __GenIcon } from 'react-icons/lib';");
    expect(out).toContain(
      'function MdB(props) {\n  return __GenIcon({"tag":"svg","child":[{"tag":"path","attr":{"d":"M2"}}]})(props);\n}',
    );
    expect(out).toContain(
      'function Pin(props) {\n  return __GenIcon({"tag":"svg","child":[{"tag":"path","attr":{"d":"M1"}}]})(props);\n}',
    );
    expect(out).not.toContain("from 'react-icons/md'");
    expect(out).toContain("import { x } from './x';");
  });

  it('leaves a module without icons alone and names an icon the set lacks', () => {
    const plain = "import type { IconType } from 'react-icons';\nconst a = 1;\n";
    expect(inlineIcons(plain, read)).toBe(plain);
    expect(() => inlineIcons("import { MdNone } from 'react-icons/md';", read)).toThrow(/MdNone/);
  });
});

describe('first screens compiled while they download', () => {
  it("puts V8's hint on the file's first line, once", () => {
    const code = 'const __vite__mapDeps=(i)=>i;export{a};';
    const hinted = withCompileHint(code);
    expect(hinted.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    expect(hinted).toBe(compileHint + code);
    // Adding the hint twice must change nothing, so a chunk that already has it comes back the
    // same.
    expect(withCompileHint(hinted)).toBe(hinted);
  });
});
