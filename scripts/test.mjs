// `npm test`: installs what is missing, type-checks, lints and runs every test: the app's jest
// tests, the server's tests and the browser tests in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';
import { NO_CHROMIUM_MESSAGE, findChromium } from './chromium.mjs';

ensureDeps();

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const steps = [
  ['type-check the app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['lint the app', 'npx', ['eslint', '.'], 'app'],
  ['app tests (jest)', 'npx', ['jest', '--ci'], 'app'],
];
if (existsSync(join(repoRoot, 'server', 'vitest.config.ts')) || existsSync(join(repoRoot, 'server', 'src'))) {
  steps.push(['type-check the server', 'npx', ['tsc', '--noEmit', '-p', 'server']]);
  steps.push(['lint the server', 'npx', ['eslint', '.'], 'server']);
  steps.push(['server tests (vitest)', 'npm', ['test', '-w', 'server']]);
}
steps.push(['browser tests (Chromium)', 'npm', ['test', '-w', 'e2e']]);

const only = process.env.TEST_ONLY?.split(',');
// Lets the browser tests of this run share one web build per server address.
const runStamp = `${process.pid}-${Date.now()}`;
let failed = 0;
for (const [name, command, args, cwd] of steps) {
  if (only && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: cwd ? join(repoRoot, cwd) : repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_BUILD_STAMP: runStamp },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`=== ${name}: passed (${seconds} s) ===`);
  } else {
    failed += 1;
    console.error(`=== ${name}: FAILED (${seconds} s) ===`);
  }
}
if (failed) {
  console.error(`\n${failed} step(s) failed.`);
  process.exit(1);
}
console.log('\nAll steps passed.');
