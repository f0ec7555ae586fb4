// Runs every benchmark under bench/ (each folder's run.mjs or run.ts) and prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
let failed = false;
for (const name of readdirSync(join(root, 'bench')).sort()) {
  if (only.length && !only.includes(name)) continue;
  const dir = join(root, 'bench', name);
  // When a folder holds both, run.mjs wins over run.ts; a folder with neither is skipped.
  const script = ['run.mjs', 'run.ts'].map((f) => join(dir, f)).find(existsSync);
  if (!script) continue;
  console.log(`\n=== bench/${name} ===`);
  const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the benchmark, which also counts as failed; the loop
  // goes on, so later benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
