// Draws the phone apps' icons and splash screens from the brand mark with @capacitor/assets and
// writes them into app/android and app/ios (committed). Run again after the mark changes:
//   npm run native-assets --workspace app
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandSvg, DARK, LIME, solidSvg } from './brand_mark.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICON = 1024;
const SPLASH = 2732;

const sources = {
  // iOS and the older Android launchers: a full square, which the platforms round themselves.
  'icon-only.svg': brandSvg({ width: ICON, corner: 0 }),
  // Android adaptive icon: the bars over a lime layer (the launcher cuts its own shape).
  'icon-foreground.svg': brandSvg({ width: ICON, tileColor: null }),
  'icon-background.svg': solidSvg(ICON, LIME),
  // The app's own splash page is dark with the tile in the middle; the native one matches it.
  'splash.svg': brandSvg({ width: SPLASH, tile: 440, page: DARK }),
  'splash-dark.svg': brandSvg({ width: SPLASH, tile: 440, page: DARK }),
};

const dir = mkdtempSync(join(tmpdir(), 'morzi-assets-'));
try {
  for (const [name, svg] of Object.entries(sources)) writeFileSync(join(dir, name), svg);
  // The tool joins the path to the project folder, so it takes a relative one.
  const run = spawnSync(
    'npx',
    [
      '--no-install',
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relative(appDir, dir),
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
