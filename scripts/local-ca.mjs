// `npm run local-ca`: this server's own certificate authority for a home network, in ./data/local-ca
// (see the README's Self-hosting section). Later `npm start`s serve HTTPS with its certificate.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

ensureDeps();
const { buildServer } = await import('./stack.mjs');
buildServer({ quiet: true });
const run = spawnSync(process.execPath, [join(repoRoot, 'server', 'dist', 'localCaCli.js'), ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
