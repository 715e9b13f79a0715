// `npm start`: installs what is missing, builds the web app against this server's address, builds
// the server, and starts it: the API, the uploaded files and the web app on one port (PORT,
// default 8080), with SQLite under ./data unless DATABASE_URL says otherwise.

import { ensureDeps, repoRoot } from './ensure-deps.mjs';

ensureDeps();

const { buildWeb } = await import('./build-web.mjs');
const { buildServer, startServer } = await import('./stack.mjs');
const { startBuildEnv } = await import('./start-env.mjs');

const port = Number(process.env.PORT ?? 8080);
const publicUrl = (process.env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');

const webDir = buildWeb({ env: startBuildEnv(process.env, publicUrl) });
buildServer();

const server = await startServer({
  env: { PORT: String(port), PUBLIC_URL: publicUrl, WEB_DIR: process.env.WEB_DIR ?? webDir },
  cwd: repoRoot,
});
console.log(`Tovrin is running: open ${publicUrl}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
server.child.once('exit', (code) => process.exit(code ?? 0));
