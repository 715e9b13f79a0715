// `npm run dev`: Expo's development server for the web app, with live reload, against a Tovrin
// server: the one that answers at BASE_URL (default http://localhost:8080, what `npm start`
// serves), or, when none answers there, one started here from the current sources with ./data.
// The page comes from Expo's port (EXPO_PORT, default 8081), so the server is told to let that
// origin call it.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

ensureDeps();
const { EXPO_ENV, buildCacheKey } = await import('./build-web.mjs');
const { buildServer, startServer } = await import('./stack.mjs');
const { startBuildEnv } = await import('./start-env.mjs');

const serverUrl = (process.env.BASE_URL || 'http://localhost:8080').replace(/\/+$/, '');
const expoPort = Number(process.env.EXPO_PORT || 8081);
const devOrigins = [`http://localhost:${expoPort}`, `http://127.0.0.1:${expoPort}`];

async function answersHealth(url) {
  try {
    const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    return response.ok && (await response.json()).status === 'ok';
  } catch {
    return false;
  }
}

let server;
if (await answersHealth(serverUrl)) {
  console.log(`Using the Tovrin server at ${serverUrl} (it must allow CORS_ORIGINS=${devOrigins.join(',')} for the page to reach it)`);
} else {
  const { hostname, port, protocol } = new URL(serverUrl);
  if (protocol !== 'http:' || !['localhost', '127.0.0.1'].includes(hostname)) {
    console.error(`No Tovrin server answers at ${serverUrl}; start it, or leave BASE_URL unset to have one started here.`);
    process.exit(1);
  }
  console.log(`No Tovrin server at ${serverUrl}: starting one from the sources (data in ./data)`);
  buildServer({ reuse: true });
  server = await startServer({
    env: { PORT: port || '80', HOST: '127.0.0.1', CORS_ORIGINS: devOrigins.join(',') },
    cwd: repoRoot,
  });
}

// Expo reads CI as a truth value: an empty one stops it. Only a real value is passed on, and with
// it Expo runs without its prompts and file watching, as in a build.
const env = { ...process.env, ...EXPO_ENV, ...startBuildEnv(process.env, serverUrl) };
if (process.env.CI === undefined || !/^(1|0|true|false)$/i.test(process.env.CI)) delete env.CI;
else env.CI = process.env.CI;

// Metro's cache does not know the build-time settings, which go into the bundle: one cache per
// set of settings, so that a bundle made for another server address is never served again.
const cacheDir = join(repoRoot, '.tmp', 'web-dev-cache', buildCacheKey(env));
mkdirSync(cacheDir, { recursive: true });
Object.assign(env, { TMPDIR: cacheDir, TMP: cacheDir, TEMP: cacheDir });

// Expo's own command rather than npx, which would not pass a stop signal on to it.
const expoCli = createRequire(join(repoRoot, 'app', 'package.json')).resolve('expo/bin/cli');
const child = spawn(process.execPath, [expoCli, 'start', '--web', '--port', String(expoPort)], {
  cwd: join(repoRoot, 'app'),
  env,
  stdio: 'inherit',
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopping = true;
    child.kill(signal);
  });
}
child.on('exit', async (code) => {
  await server?.stop();
  process.exit(stopping ? 0 : (code ?? 0));
});
