// Builds the app and prints the gzip size of the JavaScript loaded before the first usable screen
// (the introduction for a new user, the home tab for a signed-in one) and of each lazy chunk.
// Budget: 120 KB before the first usable screen.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;
const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'app/dist');
/** The first screens and the source file of each; the shell comes with the home tab. */
const firstScreens = {
  'introduction (new user)': ['src/screens/auth/onboarding_screen.tsx'],
  'home tab (signed in)': ['src/screens/home/home_screen.tsx'],
};

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) {
    console.error('build failed');
    process.exit(1);
  }
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const sizes = new Map();
const gz = (file) => {
  if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(dist, file))).length / 1024);
  return sizes.get(file);
};

/** The JavaScript files a manifest entry needs at once: its own and its static imports. */
function closure(keys, files = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) continue;
    files.add(chunk.file);
    closure(chunk.imports ?? [], files);
  }
  return files;
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
const initial = closure([entry]);
const row = (file) => `  ${file.padEnd(52)} ${gz(file).toFixed(1).padStart(7)} KB`;

let over = false;
for (const [name, sources] of Object.entries(firstScreens)) {
  const missing = sources.filter((s) => !manifest[s]);
  const files = closure([entry, ...sources.filter((s) => manifest[s])]);
  const total = [...files].reduce((sum, f) => sum + gz(f), 0);
  over ||= total > BUDGET_KB;
  console.log(`first load, ${name} (gzip):`);
  for (const f of files) console.log(row(f));
  if (missing.length) console.log(`  (not built yet: ${missing.join(', ')})`);
  console.log(
    `  total ${total.toFixed(1)} KB of ${BUDGET_KB} KB budget ${total <= BUDGET_KB ? 'OK' : 'OVER'}`,
  );
}

const lazy = [...new Set(Object.values(manifest).map((c) => c.file))].filter(
  (f) => f.endsWith('.js') && !initial.has(f),
);
console.log('lazy chunks (gzip):');
for (const f of lazy.sort((a, b) => gz(b) - gz(a))) console.log(row(f));
process.exitCode = over ? 1 : 0;
