// Every check and test: lint, types, unit and component tests, server tests, whole-app browser tests.
// Ends with one line "N passed, N failed" summed over all runners; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;
// Names of what failed, repeated at the end so the last lines of a long log say what to look at.
const failures = [];

// A step that hangs (a browser that never answers) fails in time instead of holding CI past its limit.
const STEP_LIMIT_MS = 20 * 60 * 1000;

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    timeout: STEP_LIMIT_MS,
    killSignal: 'SIGKILL',
    ...options,
  });
  if (result.error?.code === 'ETIMEDOUT')
    console.log(`${label}: stopped after ${STEP_LIMIT_MS / 60000} minutes`);
  return result.status === 0;
}

function vitest(label, workspace, report = workspace, env = {}) {
  const out = join(reports, `${report}.json`);
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      cwd: join(root, workspace),
      env: { ...process.env, ...env },
    },
  );
  const before = failures.length;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    for (const file of report.testResults ?? []) {
      const where = file.name.replace(`${root}/`, '');
      const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of tests) failures.push(`${label}: ${where} > ${t.fullName}`);
      // A file that failed to load has no failed test of its own.
      if (file.status === 'failed' && tests.length === 0) {
        failed += 1;
        failures.push(`${label}: ${where}: ${firstLine(file.message) || 'failed to run'}`);
      }
    }
  }
  if (!ok && failures.length === before) {
    failed += 1;
    failures.push(`${label}: ended with an error and no failed test in its report`);
  }
  if (!ok) broken = true;
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')
    .find((line) => line.trim())
    ?.trim();
}

function countPlaywright(suites) {
  for (const suite of suites ?? []) {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'expected' || t.status === 'flaky') passed += 1;
        else if (t.status !== 'skipped') {
          failed += 1;
          failures.push(`browser: ${spec.file}:${spec.line} > ${spec.title}`);
        }
      }
    }
    countPlaywright(suite.suites);
  }
}

const only = process.argv[2];
const steps = {
  lint: () => {
    if (!run('lint', 'npm', ['run', 'lint'])) {
      broken = true;
      failed += 1;
      failures.push('lint');
    }
  },
  typecheck: () => {
    if (!run('typecheck', 'npm', ['run', 'typecheck'])) {
      broken = true;
      failed += 1;
      failures.push('typecheck');
    }
  },
  app: () => vitest('app: unit and component tests', 'app'),
  server: () => {
    vitest('server tests', 'server');
    // The same suite on a real PostgreSQL (and Redis) when CI provides them.
    if (process.env.TEST_DATABASE_URL) {
      vitest('server tests on PostgreSQL', 'server', 'server-pg', {
        MORZI_TEST_PG: process.env.TEST_DATABASE_URL,
        MORZI_TEST_REDIS: process.env.TEST_REDIS_URL ?? '',
      });
    }
  },
  e2e: () => {
    if (!run('build the app', 'npm', ['run', 'build', '--workspace', 'app'])) {
      broken = true;
      failed += 1;
      failures.push('build the app');
      return;
    }
    const out = join(reports, 'e2e.json');
    const ok = run('whole-app browser tests', 'npx', ['playwright', 'test'], {
      cwd: join(root, 'app'),
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    });
    if (existsSync(out)) countPlaywright(JSON.parse(readFileSync(out, 'utf8')).suites);
    if (!ok) {
      broken = true;
      if (!existsSync(out)) {
        failed += 1;
        failures.push('browser: no report');
      }
    }
  },
};

for (const [name, step] of Object.entries(steps)) if (!only || only === name) step();

if (failures.length) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
