import { buildApp, hasWebApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);
const address = await app.listen({ port: config.port, host: config.host });
const port = new URL(address).port;
// One line that scripts wait for: it carries the address the server listens on.
console.log(
  `Tovrin server listening on http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port} (public address ${config.publicUrl}, database ${config.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}${hasWebApp(config.webDir) ? `, web app from ${config.webDir}` : ', no web app'})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
