// `npm start`: installs what is missing, builds the web app and serves it on PORT (default 8080).
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const { buildWeb } = await import('./build-web.mjs');
const { createStaticServer, listen } = await import('./static-server.mjs');

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const publicUrl = process.env.PUBLIC_URL ?? `http://localhost:${port}`;

const outDir = buildWeb({ env: { BASE_URL: process.env.BASE_URL ?? publicUrl } });
const server = createStaticServer(outDir);
const actual = await listen(server, port, host);
console.log(`Tovrin is serving the web app on http://${host}:${actual}`);
