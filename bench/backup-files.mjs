// Backup and restore of a server with many stored files (10,000, 20,000 and 40,000 by default), on
// SQLite. Each is printed against a floor measured in the same run: reading every file once and
// compressing its bytes into one file, the least that an archive of them costs. A ratio that stays
// the same from one count to the next is a cost that grows with the number of files and no faster.
//
//   node bench/backup-files.mjs [--counts 10000,20000,40000] [--kb 20]
import { createGzip } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

import { register } from 'tsx/esm/api';

register();
const { backup, restore } = await import('../server/src/backup.ts');
const { loadConfig } = await import('../server/src/config.ts');
const { openDatabase, migrate } = await import('../server/src/db/index.ts');

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const COUNTS = arg('counts', '10000,20000,40000').split(',').map(Number);
const KB = Number(arg('kb', 20));

async function floor(filesDir, out) {
  const names = await fs.promises.readdir(filesDir);
  async function* bytes() {
    for (const name of names) yield await fs.promises.readFile(path.join(filesDir, name));
  }
  await pipeline(Readable.from(bytes()), createGzip({ level: 6 }), fs.createWriteStream(out));
}

const time = async (work) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

console.log(`files of ${KB} KB each (random bytes, so compression does not shrink them)`);
for (const count of COUNTS) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-backup-'));
  try {
    const env = { DATABASE_URL: path.join(dir, 'data', 'tovrin.sqlite'), FILES_DIR: path.join(dir, 'data', 'files') };
    const config = loadConfig(env, dir);
    const handle = openDatabase(config.databaseUrl);
    await migrate(handle);
    await handle.close();
    fs.mkdirSync(config.filesDir, { recursive: true });
    const body = randomBytes(KB * 1024);
    for (let i = 0; i < count; i += 1) fs.writeFileSync(path.join(config.filesDir, `${randomBytes(16).toString('hex')}.jpg`), body);

    const floorMs = await time(() => floor(config.filesDir, path.join(dir, 'floor.gz')));
    fs.rmSync(path.join(dir, 'floor.gz'));
    const archive = path.join(dir, 'backup.tgz');
    const backupMs = await time(() => backup(config, archive));
    const target = loadConfig({}, path.join(dir, 'restored'));
    const restoreMs = await time(() => restore(target, archive));
    const restored = fs.readdirSync(target.filesDir).length;
    if (restored !== count) throw new Error(`restored ${restored} files of ${count}`);
    console.log(
      `${String(count).padStart(6)} files: floor ${(floorMs / 1000).toFixed(1)} s; backup ${(backupMs / 1000).toFixed(1)} s (${(backupMs / floorMs).toFixed(2)} × floor); restore ${(restoreMs / 1000).toFixed(1)} s (${(restoreMs / floorMs).toFixed(2)} × floor)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
