import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * The version this server runs: the package's version, and, in a release, the commit it was made
 * from (written into `release.json` beside `package.json` when the release is put together), so that
 * a self-hoster can tell two releases of one version apart.
 */
export function serverVersion(root = packageRoot): string {
  const version = String(readJson(path.join(root, 'package.json'))?.version ?? 'unknown');
  const commit = readJson(path.join(root, 'release.json'))?.commit;
  if (typeof commit !== 'string' || commit === '') return version;
  // A release made from a checkout with uncommitted changes says so.
  return `${version} (${commit.slice(0, 12)}${commit.endsWith('-modified') ? ', modified' : ''})`;
}
