// A populated server backed up while it runs, restored into an empty folder and database, answers
// every question as before.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, local, signUp, startServer, storedFiles, usePostgres, type TestServer } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

function cli(command: 'backup' | 'restore', file: string, env: Record<string, string>) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/backupCli.ts', command, file], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** Everything that a user's app can ask for, and the bytes of every file it names. */
async function answers(server: TestServer, token: string) {
  const get = async (address: string) => {
    const res = await call(server, 'GET', address);
    expect(res.status, address).toBe(200);
    return res.json;
  };
  const whole = {
    user: await get(`/api/user?api_token=${token}`),
    list: await get(`/api/de/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`),
    page: await get(`/api/en/warranties/category/2/search/deadline/0/page/1/name/kettle?api_token=${token}`),
    categories: await get(`/api/en/categories?api_token=${token}`),
    alerts: await get(`/api/warranties/alerts?api_token=${token}&counter=1`),
    exported: await get(`/api/en/export?format=json&api_token=${token}`),
  };
  const files: Record<string, string> = {};
  const addresses = JSON.stringify(whole).match(/http:\/\/tovrin\.test:8080\/files\/[0-9a-f_]+\.[a-z]+/g) ?? [];
  for (const address of new Set(addresses)) {
    const response = await fetch(local(server, address));
    expect(response.status, address).toBe(200);
    files[address] = Buffer.from(await response.arrayBuffer()).toString('base64');
  }
  return { ...whole, files };
}

function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

describe('backup and restore', () => {
  it('round-trips a populated server, and restores only into an empty place', { timeout: 120_000 }, async () => {
    const source = await startServer();
    cleanups.push(() => source.close());
    const ana = await signUp(source, { avatar: { data: await fixtures.jpeg(), filename: 'image.jpg' } });
    const rui = await signUp(source);
    const base = { invoice_number: 'A-1', purchase_date: day(-300), category_id: '2' };
    for (const [token, fields] of [
      [ana.token, { ...base, product_name: 'Kettle', warranty_deadline: day(10), notes: 'Ψυγείο', warranty_photo: { data: await fixtures.jpeg(), filename: 'w.jpg' }, product_photo: { data: await fixtures.png(), filename: 'p.jpg' } }],
      [ana.token, { ...base, product_name: 'Kettle two', warranty_deadline: day(-5), warranty_pdf: { data: fixtures.pdf(), filename: 'r.pdf' } }],
      [ana.token, { ...base, product_name: 'Lamp', category_id: '11', warranty_deadline: day(400) }],
      [rui.token, { ...base, product_name: 'Bike', warranty_deadline: day(20), warranty_photo: { data: await fixtures.jpeg(), filename: 'w.jpg' } }],
    ] as const) {
      expect((await call(source, 'POST', `/api/en/warranty?api_token=${token}`, form(fields))).status).toBe(201);
    }
    expect((await call(source, 'POST', `/api/en/user/change_category_name?api_token=${ana.token}`, form({ slug: 'custom1', name: 'Garden' }))).status).toBe(200);
    const before = { ana: await answers(source, ana.token), rui: await answers(source, rui.token) };

    // Backed up while the server runs.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-backup-'));
    cleanups.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    const archive = path.join(work, 'tovrin.tgz');
    const made = cli('backup', archive, { DATABASE_URL: source.config.databaseUrl, FILES_DIR: source.config.filesDir });
    expect(made.output).toMatch(/Backup written to .*: the (SQLite|PostgreSQL) database, 11 files/);
    expect(made.status).toBe(0);
    const sourceFiles = storedFiles(source);
    await source.app.close();

    // An empty place: a new folder, and a new SQLite file or a new PostgreSQL database.
    let databaseUrl = path.join(work, 'restored', 'tovrin.sqlite');
    if (usePostgres) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      const name = `restore_${randomBytes(4).toString('hex')}`;
      await admin.query(`create database ${name}`);
      cleanups.push(async () => {
        await admin.query(`drop database ${name} with (force)`);
        await admin.end();
      });
      const url = new URL(source.config.databaseUrl);
      url.pathname = `/${name}`;
      databaseUrl = url.toString();
    }
    const target = { DATABASE_URL: databaseUrl, FILES_DIR: path.join(work, 'restored', 'files') };
    const restored = cli('restore', archive, target);
    expect(restored.output).toMatch(/Restored .*: the (SQLite|PostgreSQL) database, 11 files/);
    expect(restored.status).toBe(0);

    const again = cli('restore', archive, target);
    expect(again.status).toBe(1);
    expect(again.output).toMatch(/is not empty; restore only into an empty one\./);

    const copy = await startServer(target);
    cleanups.push(() => copy.app.close());
    expect(storedFiles(copy)).toEqual(sourceFiles);
    expect({ ana: await answers(copy, ana.token), rui: await answers(copy, rui.token) }).toEqual(before);
    // And it goes on working.
    expect((await call(copy, 'POST', '/api/en/login', form({ provider: 'register', email: ana.email, password: ana.password }))).status).toBe(200);
  });

  it('says what is wrong with an archive that is not a backup', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-backup-'));
    cleanups.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    fs.writeFileSync(path.join(work, 'junk.tgz'), 'not an archive');
    const env = { DATABASE_URL: path.join(work, 'db.sqlite'), FILES_DIR: path.join(work, 'files') };
    const missing = cli('restore', path.join(work, 'none.tgz'), env);
    expect(missing.status).toBe(1);
    expect(missing.output).toMatch(/There is no archive at/);
    const junk = cli('restore', path.join(work, 'junk.tgz'), env);
    expect(junk.status).toBe(1);
    expect(junk.output).toMatch(/junk\.tgz is not a backup of this server/);
    expect(fs.existsSync(env.DATABASE_URL)).toBe(false);

    // An archive whose stored name is a link to another file of the machine brings no such link in.
    const staging = path.join(work, 'staging');
    fs.mkdirSync(path.join(staging, 'files'), { recursive: true });
    new SQLite(path.join(staging, 'database.sqlite')).close();
    fs.writeFileSync(path.join(staging, 'manifest.json'), JSON.stringify({ format: 'tovrin-backup', version: 1, dialect: 'sqlite', createdAt: new Date().toISOString(), files: 1 }));
    fs.symlinkSync('/etc/hostname', path.join(staging, 'files', '0123456789abcdef0123456789abcdef.jpg'));
    await tar.create({ gzip: true, file: path.join(work, 'linked.tgz'), cwd: staging }, ['manifest.json', 'database.sqlite', 'files']);
    const linked = cli('restore', path.join(work, 'linked.tgz'), env);
    expect(linked.output).toMatch(/database and 0 files\./);
    expect(fs.readdirSync(env.FILES_DIR)).toEqual([]);
  });
});
