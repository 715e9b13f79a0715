// Exports the web app with the given build-time settings into a folder.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './ensure-deps.mjs';
import { finishWebBuild } from './finish-web-build.mjs';

export const EXPO_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
};

export function buildWeb({ outDir = join(repoRoot, 'app', 'dist'), env = {}, quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, ...EXPO_ENV, ...env },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error('The web build failed (expo export).');
  }
  finishWebBuild(outDir, join(repoRoot, 'app', 'web'));
  return outDir;
}
