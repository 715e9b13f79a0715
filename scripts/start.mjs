// `npm start`: installs what is missing, builds the web app against this server's address, builds
// the server (each only when its inputs changed), and starts it: the API, the uploaded files and the web app on one port (PORT,
// default 8080), with SQLite under ./data unless DATABASE_URL says otherwise.

import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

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

// Every later start keeps what is unchanged: no web export, no compiler run.
const webDir = buildWeb({ env: startBuildEnv(process.env, publicUrl), reuse: true });
buildServer({ reuse: true });

// With the certificate of `npm run local-ca` in ./data the server speaks HTTPS, which phones need
// for the web app's offline shell, reminders and share target; settings given by hand win.
const { localCaTlsSettings } = await import('../server/dist/localCa.js');
const tls = process.env.TLS_CERT_FILE || process.env.TLS_KEY_FILE ? {} : (localCaTlsSettings(join(repoRoot, 'data')) ?? {});
const secure = Boolean(process.env.TLS_CERT_FILE || tls.TLS_CERT_FILE);
const scheme = secure ? 'https' : 'http';

const server = await startServer({
  env: { PORT: String(port), ...(publicUrl ? { PUBLIC_URL: publicUrl } : {}), WEB_DIR: process.env.WEB_DIR ?? webDir, ...tls },
  cwd: repoRoot,
});
if (publicUrl) {
  console.log(`Tovrin is running: open ${publicUrl}`);
} else {
  console.log(`Tovrin is running: open ${scheme}://localhost:${port}`);
  for (const address of networkAddresses()) console.log(`  from a phone on this network: ${scheme}://${address}:${port}`);
  if (tls.CA_CERT_FILE) {
    console.log(`  a phone trusts it once it has installed this server's authority, from ${scheme}://ADDRESS:${port}/ca.crt (see the README's Self-hosting)`);
  }
  if (!secure) {
    console.log('  (over plain http a phone gets no offline use, reminders or sharing into the app: run `npm run local-ca` once for HTTPS, see the README\'s Self-hosting)');
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
server.child.once('exit', (code) => process.exit(code ?? 0));
