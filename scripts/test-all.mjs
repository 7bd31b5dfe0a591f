#!/usr/bin/env node
// Runs every test runner (unit, the cloud function, browser journeys), then prints one
// summary line "N passed, N failed" summed over all of them. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

mkdirSync('.tmp', { recursive: true });
// The function's tests run with functions/ as their root: their report path is absolute.
const functionsReport = resolve('.tmp/functions.json');
const runs = [
  { name: 'lint', cmd: ['npx', 'biome', 'check', '.'], report: null },
  // The layout's import rules (the cloud and the platform layer stay out of the app, no loops).
  { name: 'imports', cmd: ['npx', 'tsx', 'scripts/check_imports.ts'], report: null },
  { name: 'typecheck', cmd: ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit'], report: null },
  // The cloud function has its own packages (scripts/setup.sh installs them; a checkout without them gets them here).
  ...(existsSync('functions/node_modules/.package-lock.json')
    ? []
    : [{ name: 'functions install', cmd: ['npm', 'ci', '--prefix', 'functions', '--no-audit', '--no-fund'], report: null }]),
  { name: 'functions typecheck', cmd: ['npx', 'tsc', '-p', 'functions/tsconfig.json', '--noEmit'], report: null },
  {
    name: 'functions',
    cmd: ['npx', 'vitest', 'run', '--config', 'functions/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${functionsReport}`],
    report: functionsReport,
  },
  { name: 'unit', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/unit.json'], report: '.tmp/unit.json' },
  { name: 'build', cmd: ['npx', 'vite', 'build'], report: null },
  {
    name: 'e2e',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile=.tmp/e2e.json'],
    report: '.tmp/e2e.json',
  },
];

let passed = 0;
let failed = 0;
const broken = [];
for (const run of runs) {
  console.log(`\n=== ${run.name}: ${run.cmd.join(' ')}`);
  const r = spawnSync(run.cmd[0], run.cmd.slice(1), { stdio: 'inherit', env: process.env });
  if (run.report && existsSync(run.report)) {
    const j = JSON.parse(readFileSync(run.report, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    if (r.status !== 0 && (j.numFailedTests ?? 0) === 0) {
      failed += 1; // the runner failed outside any test (a suite that did not load)
      broken.push(run.name);
    }
  } else if (r.status !== 0) {
    failed += 1;
    broken.push(run.name);
  }
}
if (broken.length) console.log(`\nFailed outside tests: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
