// Whether a build's inputs changed since it last ran: a digest of the names, sizes and times of the
// files it reads, kept beside the checkout's other temporaries. Cheap enough to check on every
// `npm start`, so that a start with nothing changed skips the web export and the compiler.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { repoRoot } from './ensure-deps.mjs';

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', '.tmp', 'artifacts']);

function addTree(hash, root, dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) addTree(hash, root, full);
    } else if (entry.isFile()) {
      const stat = statSync(full);
      hash.update(`${relative(root, full)}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  }
}

/** A digest of `paths` (folders walked, files taken as they are) and of any extra text. */
export function inputsDigest(paths, extra = '') {
  const hash = createHash('sha256').update(extra);
  for (const path of paths) {
    if (!existsSync(path)) continue;
    if (statSync(path).isDirectory()) addTree(hash, repoRoot, path);
    else hash.update(`${relative(repoRoot, path)}\0${statSync(path).size}\0${statSync(path).mtimeMs}\n`);
  }
  return hash.digest('hex');
}

function stampFile(name) {
  return join(repoRoot, '.tmp', 'build-stamps', `${name}.json`);
}

/** Whether the build `name` last finished with these inputs (and its output is still there). */
export function builtFrom(name, digest, output) {
  const file = stampFile(name);
  if (!existsSync(file) || !existsSync(output)) return false;
  try {
    return JSON.parse(readFileSync(file, 'utf8')).digest === digest;
  } catch {
    return false;
  }
}

export function recordBuild(name, digest) {
  const file = stampFile(name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ digest, at: new Date().toISOString() }));
}
