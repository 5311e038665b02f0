// npm test: installs what is missing, then type check, lint, import boundaries, unit tests and end-to-end tests.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { e2eBuildDir, ensureChromium, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const results = join(root, 'reports');
rmSync(join(results, 'unit.json'), { force: true });
rmSync(join(results, 'e2e.json'), { force: true });

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['import boundaries', 'npx', ['tsx', 'scripts/import-boundaries.ts']],
  [
    'unit tests',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'unit.json')}`,
    ],
  ],
  ['build', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', e2eBuildDir, '--logLevel', 'warn']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args, { env }) !== 0) failed.push(name);
}

let passed = 0;
let failedTests = 0;
let skipped = 0;
try {
  const u = JSON.parse(readFileSync(join(results, 'unit.json'), 'utf8'));
  passed += u.numPassedTests;
  failedTests += u.numFailedTests;
  skipped += u.numPendingTests + (u.numTodoTests ?? 0);
} catch {}
try {
  const e = JSON.parse(readFileSync(join(results, 'e2e.json'), 'utf8'));
  passed += e.stats.expected + e.stats.flaky;
  failedTests += e.stats.unexpected;
  skipped += e.stats.skipped;
} catch {}
console.log(failed.length ? `\nFailed steps: ${failed.join(', ')}` : '\nAll steps passed.');
console.log(`${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed.length ? 1 : 0);
