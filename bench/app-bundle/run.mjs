// Builds the app and prints the gzip size of the JavaScript loaded before the first screen and of each
// lazy chunk. Budget: 120 KB before the first usable screen.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;
const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'app/dist');

const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('build failed');
  process.exit(1);
}

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length / 1024;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const all = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const lazy = all.filter((f) => !initial.includes(f));

const initialKb = initial.reduce((sum, f) => sum + gz(f), 0);
console.log('first load (gzip):');
for (const f of initial) console.log(`  ${f.padEnd(48)} ${gz(f).toFixed(1).padStart(7)} KB`);
console.log(
  `  total ${initialKb.toFixed(1)} KB of ${BUDGET_KB} KB budget ${initialKb <= BUDGET_KB ? 'OK' : 'OVER'}`,
);
console.log('lazy chunks (gzip):');
for (const f of lazy.sort((a, b) => gz(b) - gz(a)))
  console.log(`  ${f.padEnd(48)} ${gz(f).toFixed(1).padStart(7)} KB`);
