import cluster, { type Worker } from 'node:cluster';

import { buildApp, hasWebApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { serverVersion } from './version.js';
import { closeUntakenConnections } from './workerConnections.js';

const config = loadConfig();

/** The one line that scripts wait for: the version, and the address the server listens on. */
function startLine(port: number | string, workers: number): string {
  const processes = workers > 1 ? `, ${workers} processes` : '';
  const scheme = config.tls ? 'https' : 'http';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const reach = config.host === '0.0.0.0' ? ' (every IPv4 address of this machine)' : config.host === '::' ? ' (every address of this machine)' : '';
  return `Tovrin server ${serverVersion()} listening on ${scheme}://${host}:${port}${reach} (public address ${config.publicUrl}, database ${config.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}${hasWebApp(config.webDir) ? `, web app from ${config.webDir}` : ', no web app'}${processes})`;
}

/** One server process: the whole app on the port, alone or beside its siblings of a cluster. */
async function serve(settings: Config): Promise<void> {
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) console.log(startLine(new URL(address).port, 1));
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // In a cluster a terminal's Ctrl-C reaches the worker and its primary, which passes it on.
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/**
 * The primary of several processes: it brings the database up to date once (so that the workers
 * never race to migrate it), starts the workers, which share one listening port, replaces a worker
 * that dies, and on SIGINT or SIGTERM lets every worker finish its requests before it exits.
 */
async function supervise(settings: Config): Promise<void> {
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrate(database);
  } finally {
    await database.close();
  }

  let stopping = false;
  let started = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    closeUntakenConnections(worker);
    worker.once('listening', (address) => {
      listening += 1;
      if (!started && listening === settings.workers) {
        started = true;
        console.log(startLine(address.port, settings.workers));
      }
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      if (!started) {
        // A worker that cannot even start (a port in use, a broken setting) will not start when
        // tried again: stop everything with its failure.
        console.error(`A server process exited while starting (${signal ?? code}).`);
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        process.exitCode = 1;
        return;
      }
      console.error(`A server process exited (${signal ?? code}); starting another.`);
      setTimeout(() => {
        if (!stopping) fork();
      }, 1000).unref();
    });
    return worker;
  };
  for (let i = 0; i < settings.workers; i += 1) fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(0);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) await supervise(config);
else await serve(config);
