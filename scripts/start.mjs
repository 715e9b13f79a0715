// `npm start`: installs what is missing, builds the web app against this server's address, builds
// the server, and starts it: the API, the uploaded files and the web app on one port (PORT,
// default 8080), with SQLite under ./data unless DATABASE_URL says otherwise.

import { networkInterfaces } from 'node:os';

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

/** This machine's IPv4 addresses on its networks (not the loopback). */
function networkAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

ensureDeps();

const { buildWeb } = await import('./build-web.mjs');
const { buildServer, startServer } = await import('./stack.mjs');
const { startBuildEnv } = await import('./start-env.mjs');

const port = Number(process.env.PORT ?? 8080);
// Without PUBLIC_URL the app and the server take the address each visitor used.
const publicUrl = (process.env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');

const webDir = buildWeb({ env: startBuildEnv(process.env, publicUrl) });
buildServer();

const server = await startServer({
  env: { PORT: String(port), ...(publicUrl ? { PUBLIC_URL: publicUrl } : {}), WEB_DIR: process.env.WEB_DIR ?? webDir },
  cwd: repoRoot,
});
if (publicUrl) {
  console.log(`Tovrin is running: open ${publicUrl}`);
} else {
  console.log(`Tovrin is running: open http://localhost:${port}`);
  for (const address of networkAddresses()) console.log(`  from another device on this network: http://${address}:${port}`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
server.child.once('exit', (code) => process.exit(code ?? 0));
