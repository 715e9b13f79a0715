// The real server with the web app, for browser tests: SQLite in a fresh temporary folder, a free
// port on 127.0.0.1, the web app built against that address.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../../scripts/ensure-deps.mjs';
import { buildServer, startServer } from '../../scripts/stack.mjs';
import { buildForTests } from './webBuild.mjs';

let serverBuilt = false;
const PORT_FILE = join(repoRoot, 'e2e', '.tmp', 'stack-port');

/**
 * Listens on `port` of 127.0.0.1 (0: any free one) until released, so that no other program of a
 * busy machine takes the port while the web app is built for it; gives null when it is in use.
 */
function holdPort(port) {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', (error) => (port && error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    holder.listen(port, '127.0.0.1', () =>
      resolve({ port: holder.address().port, release: () => new Promise((done) => holder.close(() => done())) }),
    );
  });
}

const LOCK_FILE = `${PORT_FILE}.lock`;

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The same port as last time when it is free, so that the web build made for it can be reused.
 * Another test run going on at the same time holds the lock; this one then takes a port (and a
 * build) of its own. The port comes held: the caller releases it right before the server starts.
 */
async function choosePort() {
  mkdirSync(join(repoRoot, 'e2e', '.tmp'), { recursive: true });
  const holder = existsSync(LOCK_FILE) ? Number(readFileSync(LOCK_FILE, 'utf8')) : 0;
  if (holder && holder !== process.pid && alive(holder)) return holdPort(0);
  writeFileSync(LOCK_FILE, String(process.pid));
  if (existsSync(PORT_FILE)) {
    const last = Number(readFileSync(PORT_FILE, 'utf8'));
    const held = last ? await holdPort(last) : null;
    if (held) return held;
  }
  const held = await holdPort(0);
  writeFileSync(PORT_FILE, String(held.port));
  return held;
}

function releasePort() {
  if (existsSync(LOCK_FILE) && Number(readFileSync(LOCK_FILE, 'utf8')) === process.pid) rmSync(LOCK_FILE, { force: true });
}

const builtFor = new Set();

function buildStackWeb(buildName, origin, buildEnv, stamp, stampFile) {
  buildForTests(buildName, {
    BASE_URL: origin,
    ALTERNATIVE_URL: origin,
    API_URL: '/api/',
    IPIFY_URL: `${origin}/v1/ip`,
    IPSTACK_URL: `${origin}/v1/geo`,
    // The insurance partner's site opens as a page of this server, never an outside one.
    INSURANCE_URL: `${origin}/insurance-partner`,
    // Receipts are read by the server's own text-detection endpoint, as with `npm start`.
    GOOGLE_CLOUD_API_HOST: origin,
    ...buildEnv,
  });
  if (stamp) writeFileSync(stampFile, stamp);
}

/**
 * `env`: the server's settings beyond the defaults here; `buildEnv`: the web app's build-time
 * keys beyond the server's address (for example a Facebook app id and stand-in addresses).
 */
export async function startStack({ env = {}, buildEnv = {} } = {}) {
  if (!serverBuilt) {
    buildServer({ quiet: true });
    serverBuilt = true;
  }
  const held = await choosePort();
  const { port } = held;
  const origin = `http://127.0.0.1:${port}`;
  const extra = Object.keys(buildEnv).length
    ? `-${createHash('sha256').update(JSON.stringify(buildEnv)).digest('hex').slice(0, 10)}`
    : '';
  const buildName = `stack-${port}${extra}`;
  const webDir = join(repoRoot, 'e2e', '.tmp', `web-${buildName}`);
  // Within one `npm test` run (E2E_BUILD_STAMP), a build for the same address is made once and
  // shared by the test files; any other run builds afresh.
  const stamp = process.env.E2E_BUILD_STAMP;
  const stampFile = join(webDir, '.build-stamp');
  const reusable = stamp && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  try {
    if (!builtFor.has(webDir) && !reusable) buildStackWeb(buildName, origin, buildEnv, stamp, stampFile);
  } finally {
    await held.release();
  }
  builtFor.add(webDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-e2e-'));
  const settings = {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: origin,
    DATABASE_URL: join(dataDir, 'tovrin.sqlite'),
    FILES_DIR: join(dataDir, 'files'),
    OUTBOX_DIR: join(dataDir, 'outbox'),
    WEB_DIR: webDir,
    // Anything outside must stay unreachable from the tests.
    FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
    SMTP_URL: '',
  };
  let server = await startServer({ env: { ...settings, ...env }, cwd: dataDir, quiet: true });
  return {
    origin,
    dataDir,
    webDir,
    outboxDir: settings.OUTBOX_DIR,
    /** Stops the server and starts it again on the same port and data, with other settings. */
    async restart(nextEnv = {}) {
      await server.stop();
      server = await startServer({ env: { ...settings, ...env, ...nextEnv }, cwd: dataDir, quiet: true });
    },
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      releasePort();
    },
  };
}
