// The release as a self-hoster gets it: made once per test run by the same command the Dockerfile
// runs, into a folder outside the checkout (so nothing of the checkout's node_modules can be
// found from it), and started by the Dockerfile's own start and health-check commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../../scripts/ensure-deps.mjs';

/** What the Dockerfile does, read from it, so that the tests run exactly that. */
export function dockerRecipe(text = readFileSync(join(repoRoot, 'Dockerfile'), 'utf8')) {
  const lines = text.split('\n').filter((line) => !line.trim().startsWith('#'));
  const stages = lines.filter((line) => /^FROM\s/i.test(line));
  const release = /npm run release -- (\S+)/.exec(text);
  const cmd = lines.find((line) => /^CMD\s/.test(line));
  const health = lines.find((line) => /^HEALTHCHECK\s/.test(line));
  const workdirs = lines.filter((line) => /^WORKDIR\s/.test(line)).map((line) => line.split(/\s+/)[1]);
  return {
    stages: stages.length,
    user: lines.filter((line) => /^USER\s/.test(line)).map((line) => line.split(/\s+/)[1]).at(-1),
    releaseDir: release?.[1],
    cmd: cmd ? JSON.parse(cmd.replace(/^CMD\s+/, '')) : undefined,
    healthcheck: health ? JSON.parse(health.replace(/^.*\sCMD\s+/, '')) : undefined,
    workdir: workdirs.at(-1),
    volume: lines.find((line) => /^VOLUME\s/.test(line))?.split(/\s+/)[1],
  };
}

let made;

/** Makes the release once per process (`npm run release -- DIR`), in a folder of the system's temporaries. */
export function releaseOnce() {
  if (made) return made;
  const root = join(tmpdir(), `tovrin-release-${process.pid}`);
  const dir = join(root, 'release');
  mkdirSync(root, { recursive: true });
  const run = spawnSync('npm', ['run', 'release', '--', dir], { cwd: repoRoot, encoding: 'utf8', env: { ...process.env } });
  if (run.status !== 0) throw new Error(`npm run release failed:\n${run.stdout}\n${run.stderr}`);
  if (!existsSync(join(dir, 'start.mjs'))) throw new Error(`no start.mjs in ${dir}`);
  made = { root, dir, output: run.stdout };
  return made;
}

/** A command of the Dockerfile with the image's release folder replaced by the one made here. */
export function inRelease(command, releaseDir, imageDir) {
  return command.map((part) => part.split(imageDir).join(releaseDir));
}

/** Runs the release's start command in `home` and resolves on its start line. */
export function startRelease({ command, home, env = {}, timeoutMs = 60_000 }) {
  return new Promise((resolve, reject) => {
    // Nothing from the checkout's environment that could let the release find other packages.
    const base = { ...process.env };
    delete base.NODE_PATH;
    delete base.NODE_OPTIONS;
    const child = spawn(command[0] === 'node' ? process.execPath : command[0], command.slice(1), {
      cwd: home,
      env: { ...base, LOG_LEVEL: 'warn', REMINDER_INTERVAL_S: '0', FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the release did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk.toString();
      const line = /^Tovrin server .* listening on (https?):\/\/([^\s:]+):(\d+).*$/m.exec(output);
      if (started || !line) return;
      started = true;
      clearTimeout(timer);
      resolve({
        line: line[0],
        scheme: line[1],
        port: Number(line[3]),
        child,
        output: () => output,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (started) return;
      clearTimeout(timer);
      reject(new Error(`the release exited with ${code} before it started:\n${output}`));
    });
  });
}
