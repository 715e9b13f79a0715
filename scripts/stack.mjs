// Builds and starts the server with the web app beside it: what `npm start` runs, and what the
// browser tests start for themselves on a free port with a fresh data folder.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { builtFrom, inputsDigest, recordBuild } from './build-stamp.mjs';
import { repoRoot } from './ensure-deps.mjs';

/** `reuse`: skip the compiler when the server's sources, settings and lock file are as at its last run. */
export function buildServer({ quiet = false, reuse = false } = {}) {
  const server = join(repoRoot, 'server');
  const digest = inputsDigest([join(server, 'src'), join(server, 'scripts', 'bundle.mjs'), join(server, 'tsconfig.json'), join(server, 'package.json'), join(repoRoot, 'package-lock.json')]);
  if (reuse && builtFrom('server', digest, join(server, 'dist', 'main.js'))) {
    if (!quiet) console.log('The server is unchanged since its last build: keeping server/dist');
    return;
  }
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], {
    cwd: repoRoot,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error('The server build failed.');
  }
  recordBuild('server', digest);
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Where this machine reaches a server that listens on every address: its loopback. */
export function localUrl(scheme, host, port) {
  const reach = host === '0.0.0.0' ? '127.0.0.1' : host === '[::]' ? '[::1]' : host;
  return `${scheme}://${reach}:${port}`;
}

/**
 * Starts the built server and resolves once it prints its start line. `env` holds the server's
 * settings (PORT, PUBLIC_URL, DATABASE_URL, FILES_DIR, WEB_DIR, …).
 */
export function startServer({ env = {}, cwd = repoRoot, quiet = false, timeoutMs = 30_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`The server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      const text = chunk.toString();
      output += text;
      if (!quiet) process.stdout.write(text);
      const listening = /listening on (https?):\/\/(\[[^\]]+\]|[^\s:]+):(\d+)/.exec(output);
      if (!started && listening) {
        started = true;
        clearTimeout(timer);
        const url = localUrl(listening[1], listening[2], listening[3]);
        resolve({
          url,
          child,
          output: () => output,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (!started) {
        clearTimeout(timer);
        reject(new Error(`The server exited with ${code} before it started:\n${output}`));
      }
    });
  });
}
