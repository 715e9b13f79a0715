// Installs the dependencies when they are missing or older than the lock file. Plain Node, so it
// runs on a fresh clone before anything else is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The digest of the lock file that the installed node_modules were made from, kept beside them. */
const INSTALLED_FROM = join(repoRoot, 'node_modules', '.tovrin-lock-digest');

function lockDigest(lock) {
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

export function ensureDeps() {
  const lock = join(repoRoot, 'package-lock.json');
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  // Installed after the lock file was last written, or from a lock file of the same content: a
  // checkout or a rebase touches the file without changing what it locks.
  const digest = existsSync(lock) ? lockDigest(lock) : '';
  const fresh =
    existsSync(marker) &&
    existsSync(lock) &&
    (statSync(marker).mtimeMs >= statSync(lock).mtimeMs || (existsSync(INSTALLED_FROM) && readFileSync(INSTALLED_FROM, 'utf8') === digest));
  if (fresh) {
    writeFileSync(INSTALLED_FROM, digest);
    return;
  }
  console.log(existsSync(marker) ? 'Dependencies differ from package-lock.json: running npm ci' : 'Installing dependencies: npm ci');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
  if (digest) writeFileSync(INSTALLED_FROM, digest);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
