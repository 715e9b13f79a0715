// Cold start: from spawning the built server (`node dist/main.js`, SQLite, no web app, one process)
// to its first answer of `/health`, against the floor of a bare Node HTTP server spawned and asked
// the same way in the same run. Each figure is the median of --runs starts (default 9), the two
// kinds taking turns so that the machine's load falls on both alike. Also prints how long importing
// the built app module alone takes. The target is at most 4× the floor.
//
//   node bench/server-cold-start.mjs [--runs 9] [--no-build]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('runs', '9'));
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'ignore' });
}

const mainFile = path.join(serverDir, 'dist/main.js');
const appFile = path.join(serverDir, 'dist/app.js');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-cold-start-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

// The floor: Node itself, one module, one listening socket answering /health.
const bareFile = path.join(dir, 'bare.mjs');
fs.writeFileSync(
  bareFile,
  `import http from 'node:http';
const server = http.createServer((req, res) => { res.setHeader('content-type', 'application/json'); res.end('{"status":"ok"}'); });
server.listen(Number(process.env.PORT), '127.0.0.1');
`,
);

function freePort() {
  return new Promise((resolve) => {
    const s = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function askHealth(port) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
  });
}

/** Milliseconds from spawn to the first 200 from /health. */
async function timeToHealth(args, env) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: dir, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`server exited before answering:\n${stderr}`);
      if (await askHealth(port)) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => (exited ? r() : child.once('exit', r)));
  }
}

let n = 0;
const serverEnv = () => ({
  HOST: '127.0.0.1',
  DATABASE_URL: path.join(dir, `cold-${n++}.sqlite`),
  FILES_DIR: path.join(dir, 'files'),
  OUTBOX_DIR: path.join(dir, 'outbox'),
  LOG_LEVEL: 'fatal',
  WEB_DIR: '',
  WORKERS: '1',
  NODE_ENV: 'production',
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One of each first, not counted: the disk cache warm for both.
await timeToHealth([bareFile], {});
await timeToHealth([mainFile], serverEnv());

const bare = [];
const app = [];
const imports = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await timeToHealth([bareFile], {}));
  app.push(await timeToHealth([mainFile], serverEnv()));
  const t0 = performance.now();
  execFileSync(process.execPath, ['--input-type=module', '-e', `await import(${JSON.stringify(pathToFileURL(appFile).href)})`], { cwd: dir, env: { ...process.env, ...serverEnv() } });
  imports.push(performance.now() - t0);
}

const floor = median(bare);
const server = median(app);
console.log(`cold start, spawn to first /health, median of ${RUNS} (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
console.log(`bare Node server (floor)   ${floor.toFixed(0).padStart(6)} ms`);
console.log(`server (dist/main.js)      ${server.toFixed(0).padStart(6)} ms   ${(server / floor).toFixed(2)}x floor ${server / floor <= 4 ? '(target ≤ 4x: ok)' : '(target ≤ 4x: OVER)'}`);
console.log(`node importing dist/app.js ${median(imports).toFixed(0).padStart(6)} ms   ${(median(imports) / floor).toFixed(2)}x floor`);
