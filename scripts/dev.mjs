// `npm run dev`: the Expo development server for the web app, with live reload.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

ensureDeps();
const { EXPO_ENV } = await import('./build-web.mjs');
const child = spawn('npx', ['expo', 'start', '--web'], {
  cwd: join(repoRoot, 'app'),
  env: { ...process.env, ...EXPO_ENV, CI: '' },
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
