// `npm run release [-- FOLDER]`: a self-contained release in FOLDER (default ./release): the web app
// exported and precompressed, the server compiled, and only the server's production dependencies,
// taken from this checkout's installed ones (native modules included, so the release runs on
// machines like this one: same system and processor kind). The folder is started with
// `node FOLDER/start.mjs` from the folder that holds (or is to hold) the data: nothing is installed
// or built at start. Docker's image wraps exactly this (see Dockerfile).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

/** Files of the release made here, recognised before a folder is replaced. */
const MARKER = 'release.json';

/**
 * The folders of every package the server needs at run time: its dependencies, optional
 * dependencies and peers, followed through each package's own, as Node resolves them. Returned
 * relative to the checkout.
 */
export function productionPackages(root = repoRoot) {
  const found = new Map();
  const visit = (fromDir, manifest) => {
    const names = [
      ...Object.keys(manifest.dependencies ?? {}),
      ...Object.keys(manifest.optionalDependencies ?? {}),
      ...Object.keys(manifest.peerDependencies ?? {}),
    ];
    for (const name of new Set(names)) {
      const dir = packageDir(fromDir, name);
      // An optional dependency for another system, or a peer nobody installed.
      if (!dir) continue;
      const rel = relative(root, dir);
      if (found.has(rel)) continue;
      const own = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      found.set(rel, own.version);
      visit(dir, own);
    }
  };
  const server = join(root, 'server');
  visit(server, JSON.parse(readFileSync(join(server, 'package.json'), 'utf8')));
  return [...found.keys()].sort();
}

/** Where `name` is installed as seen from the package in `fromDir`, as Node's lookup finds it. */
function packageDir(fromDir, name) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/**
 * Parts of packages that only other systems use: ONNX Runtime ships its library for every system
 * and processor (about 220 MB more than this one needs).
 */
function otherSystemsOnly(packageRel, inside) {
  if (!packageRel.endsWith(`node_modules${sep}onnxruntime-node`)) return false;
  const [bin, napi, platform, arch] = inside.split(sep);
  if (bin !== 'bin' || !napi?.startsWith('napi-v') || platform === undefined) return false;
  return platform !== process.platform || (arch !== undefined && arch !== process.arch);
}

function copyPackage(root, rel, outDir) {
  const from = join(root, rel);
  cpSync(from, join(outDir, rel), {
    recursive: true,
    dereference: true,
    filter: (source) => {
      const inside = relative(from, source);
      // A package's own node_modules holds packages of their own, copied when they are needed.
      return !inside.split(sep).includes('node_modules') && !otherSystemsOnly(rel, inside);
    },
  });
}

function gitCommit() {
  try {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return dirty ? `${commit}-modified` : commit;
  } catch {
    // Outside a git checkout (a container's build) the commit may come from the environment.
    return (process.env.TOVRIN_COMMIT ?? '').trim();
  }
}

function prepareFolder(outDir) {
  if (existsSync(outDir) && readdirSync(outDir).length > 0) {
    if (!existsSync(join(outDir, MARKER))) {
      throw new Error(`${outDir} is not empty and holds no release: name an empty or new folder`);
    }
    if (existsSync(join(outDir, 'data'))) throw new Error(`${outDir} holds a data folder: keep data outside the release folder`);
    rmSync(outDir, { recursive: true, force: true });
  }
  mkdirSync(outDir, { recursive: true });
}

/** The small scripts at the top of a release. */
const START = `// Starts this release: the server with the web app beside it, data in ./data of the folder it is
// started from (or where DATABASE_URL and FILES_DIR say). The database is brought up to date first.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
process.env.WEB_DIR ||= join(here, 'web');
// The certificate of \`local-ca\` in the data folder turns HTTPS on, unless TLS is set by hand.
if (!process.env.TLS_CERT_FILE && !process.env.TLS_KEY_FILE) {
  const { localCaTlsSettings } = await import('./server/dist/localCa.js');
  Object.assign(process.env, localCaTlsSettings(join(process.cwd(), 'data')) ?? {});
}
if (!existsSync(join(process.env.WEB_DIR, 'index.html'))) console.error(\`No web app in \${process.env.WEB_DIR}\`);
await import('./server/dist/main.js');
`;

const HEALTHCHECK = `// Exits 0 when the server on PORT (default 8080) of this machine answers its health check. Run
// from the folder the server was started from, it sees HTTPS turned on as start.mjs does.
import { existsSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

const port = process.env.PORT || '8080';
const secure = Boolean(process.env.TLS_CERT_FILE) || existsSync('data/local-ca/server.crt');
// Only the loopback is asked; its certificate names the public address, not this one.
const request = (secure ? https : http).get(
  { host: '127.0.0.1', port, path: '/health', timeout: 5000, rejectUnauthorized: false },
  (res) => {
    res.resume();
    process.exit(res.statusCode === 200 ? 0 : 1);
  },
);
request.on('timeout', () => request.destroy(new Error('timed out')));
request.on('error', (error) => {
  console.error(\`health check failed: \${error.message}\`);
  process.exit(1);
});
`;

const LOCAL_CA = `// Makes this server's certificate authority in ./data/local-ca (once) and a server certificate.
await import('./server/dist/localCaCli.js');
`;

export function makeRelease({ outDir = join(repoRoot, 'release'), quiet = false } = {}) {
  const log = quiet ? () => {} : (text) => console.log(text);
  outDir = resolve(outDir);
  if (outDir === repoRoot || repoRoot.startsWith(`${outDir}${sep}`)) throw new Error('The release folder cannot hold this checkout');
  return (async () => {
    const { buildWeb } = await import('./build-web.mjs');
    const { buildServer } = await import('./stack.mjs');
    const { startBuildEnv } = await import('./start-env.mjs');

    // The web app names no server: it talks to the one it was loaded from, at whatever address.
    const publicUrl = (process.env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
    const webDir = buildWeb({ outDir: join(repoRoot, '.tmp', 'release-web'), env: startBuildEnv(process.env, publicUrl), quiet, reuse: true });
    buildServer({ quiet, reuse: true });

    prepareFolder(outDir);
    const server = join(repoRoot, 'server');
    const manifest = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
    for (const part of ['dist', 'workers', 'assets']) cpSync(join(server, part), join(outDir, 'server', part), { recursive: true });
    const { devDependencies: _dev, scripts: _scripts, ...runtime } = manifest;
    writeFileSync(join(outDir, 'server', 'package.json'), `${JSON.stringify(runtime, null, 2)}\n`);
    cpSync(webDir, join(outDir, 'web'), { recursive: true });

    const packages = productionPackages();
    for (const rel of packages) copyPackage(repoRoot, rel, outDir);

    const root = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
    const release = { name: root.name, version: manifest.version, commit: gitCommit(), builtAt: new Date().toISOString(), node: process.version, platform: `${process.platform}-${process.arch}` };
    writeFileSync(join(outDir, 'server', MARKER), `${JSON.stringify(release, null, 2)}\n`);
    writeFileSync(join(outDir, MARKER), `${JSON.stringify(release, null, 2)}\n`);
    writeFileSync(
      join(outDir, 'package.json'),
      `${JSON.stringify(
        {
          name: 'tovrin-release',
          version: manifest.version,
          private: true,
          type: 'module',
          engines: root.engines,
          // No scripts: npm would run them in this folder, while every command of a release runs
          // in the folder that keeps the data.
        },
        null,
        2,
      )}\n`,
    );
    writeFileSync(join(outDir, 'start.mjs'), START);
    writeFileSync(join(outDir, 'healthcheck.mjs'), HEALTHCHECK);
    writeFileSync(join(outDir, 'local-ca.mjs'), LOCAL_CA);
    log(`Release ${release.version} (${release.commit || 'no commit'}) written to ${outDir}: ${packages.length} production packages`);
    log(`Start it from the folder that keeps its data: node ${join(outDir, 'start.mjs')}`);
    return { outDir, release, packages };
  })();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps();
  const target = process.argv[2] ? resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]) : join(repoRoot, 'release');
  await makeRelease({ outDir: target });
}
