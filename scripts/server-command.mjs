// Runs one of the server's compiled commands (`server/dist/<name>.js`) from a clone, built first
// when the server's sources are newer than the build, with the arguments this script was given.
// The command's default paths (./data) and the paths it is given are taken from the folder it is
// typed in, the repository's root for the data that `npm start` keeps.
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

export async function runServerCommand(name) {
  ensureDeps();
  const entry = join(repoRoot, 'server', 'dist', `${name}.js`);
  if (!existsSync(entry) || statSync(entry).mtimeMs < newest(join(repoRoot, 'server', 'src'))) {
    const { buildServer } = await import('./stack.mjs');
    buildServer({ quiet: true });
  }
  const result = spawnSync(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
