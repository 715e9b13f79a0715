// `npm run import -- <file> --email <address>` in a clone: the server's compiled import
// command, built first when its sources are newer than the build. The settings' default
// paths (./data) and the imported file's path are taken from the folder the command is typed in, the
// repository's root for the data that `npm start` keeps.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

function newest(folder) {
  let latest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

ensureDeps();
const entry = join(repoRoot, 'server', 'dist', 'importCli.js');
if (!existsSync(entry) || statSync(entry).mtimeMs < newest(join(repoRoot, 'server', 'src'))) {
  const { buildServer } = await import('./stack.mjs');
  buildServer({ quiet: true });
}
const result = spawnSync(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
