// Starts the Tovrin server of this repository as a child process on 127.0.0.1, with its own
// SQLite database and files in a fresh temporary folder, for tests of the app's client against
// the real thing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only in the
 * close callback, because the child process could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * The promise resolves once the child is ready for requests. Entries of `env` are spread last, so
 * a caller can override any value set here, even the port or the data folders.
 */
export async function startRealServer(env: Record<string, string>): Promise<RunningServer> {
  const serverDir = resolve(__dirname, '../../../server');
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-client-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'tovrin.sqlite'),
      FILES_DIR: join(dataDir, 'files'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Text from both streams piles up here, since one message may arrive split over several chunks,
  // and so that an early exit can be reported with everything printed until then.
  let output = '';
  await new Promise<void>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) done();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`The server ended (${code}) before listening:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // The exit listener is attached before the signal is sent so that the exit cannot be missed.
      // The data folder goes only after the process has ended, because the server keeps its
      // database there.
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
