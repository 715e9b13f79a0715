// Exports the web app with the given build-time settings into a folder.
//
// Metro keeps a transform cache in the system's temporary folder, keyed on the sources but not on
// the build-time settings that app.config.ts puts into the bundle: two builds with different
// addresses one after the other (or side by side) could hand each other their output. Each build
// therefore runs with a temporary folder of its own inside this checkout, named after the
// settings that app.config.ts reads (and app.config.ts itself), so that a cache is only ever
// reused for the very same settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

import { builtFrom, inputsDigest, recordBuild } from './build-stamp.mjs';
import { repoRoot } from './ensure-deps.mjs';
import { finishWebBuild } from './finish-web-build.mjs';

export const EXPO_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
};

const APP_CONFIG = join(repoRoot, 'app', 'app.config.ts');

/** The names of the environment settings that app.config.ts reads. */
export function buildSettingNames(source = readFileSync(APP_CONFIG, 'utf8')) {
  return [...new Set([...source.matchAll(/\benv\(\s*'([A-Z0-9_]+)'/g)].map((match) => match[1]))].sort();
}

/** A short key of everything that goes into a build besides the sources. */
export function buildCacheKey(env) {
  const source = readFileSync(APP_CONFIG, 'utf8');
  const settings = Object.fromEntries(buildSettingNames(source).map((name) => [name, env[name] ?? null]));
  return createHash('sha256').update(source).update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

/** What goes into a web build besides its settings: the app, the scripts that finish it, the lock file. */
const WEB_BUILD_INPUTS = ['app', 'scripts/build-web.mjs', 'scripts/finish-web-build.mjs', 'scripts/subset-fonts.mjs', 'scripts/picture-formats.mjs', 'package-lock.json'];

/** How many settings' caches are kept; the ones used longest ago go first. */
const KEPT_CACHES = 6;

function pruneCaches(root) {
  const entries = readdirSync(root).map((name) => ({ name, at: statSync(join(root, name)).mtimeMs }));
  entries.sort((a, b) => b.at - a.at);
  for (const old of entries.slice(KEPT_CACHES)) rmSync(join(root, old.name), { recursive: true, force: true });
}

/**
 * `reuse`: keep the folder as it is when it was made by this function from the same sources,
 * scripts, lock file and settings (what `npm start` wants on every start after the first).
 */
export function buildWeb({ outDir = join(repoRoot, 'app', 'dist'), env = {}, quiet = false, reuse = false } = {}) {
  const fullEnv = { ...process.env, ...EXPO_ENV, ...env };
  const settingsKey = buildCacheKey(fullEnv);
  const stampName = `web-${createHash('sha256').update(outDir).digest('hex').slice(0, 12)}`;
  // Taken before the build, so that a file edited while it runs makes the next start build again.
  const digest = inputsDigest(WEB_BUILD_INPUTS.map((name) => join(repoRoot, name)), `${settingsKey}\0${outDir}`);
  if (reuse && builtFrom(stampName, digest, join(outDir, 'index.html'))) {
    if (!quiet) console.log(`The web app is unchanged since its last build: keeping ${outDir}`);
    return outDir;
  }
  const cacheRoot = join(repoRoot, '.tmp', 'web-build-cache');
  const cacheDir = join(cacheRoot, settingsKey);
  mkdirSync(cacheDir, { recursive: true });
  const now = new Date();
  utimesSync(cacheDir, now, now);
  pruneCaches(cacheRoot);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(repoRoot, 'app'),
    env: { ...fullEnv, TMPDIR: cacheDir, TMP: cacheDir, TEMP: cacheDir },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error('The web build failed (expo export).');
  }
  finishWebBuild(outDir, join(repoRoot, 'app', 'web'));
  recordBuild(stampName, digest);
  return outDir;
}
