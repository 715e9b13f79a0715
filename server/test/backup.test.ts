// A populated server backed up while it runs and takes uploads, restored into an empty folder and a
// new database, answers every question as before; crafted archives are refused with nothing run or
// written; a large SQLite database is backed up while writes keep coming.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/index.js';
import { SecretBox } from '../src/services/sealing.js';
import { call, fixtures, form, local, signUp, startServer, usePostgres, type TestServer } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli_ = path.join(serverDir, 'src', 'backupCli.ts');
/**
 * Resolved to a full URL here and given to `--import`, so the child process runs the TypeScript
 * source of the command without a build.
 */
const tsx = import.meta.resolve('tsx');
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Run last to first, since later entries depend on earlier ones: `serverInDefaultPlace`
  // registers its folder before its server, so the server closes before the folder under it is
  // removed. A cleanup that fails is passed over, so the remaining ones still run.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

function workDir(): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-backup-'));
  cleanups.push(async () => fs.rmSync(work, { recursive: true, force: true }));
  return work;
}

/**
 * The command as a person types it: `npm run backup -- <file>` in `typedIn`, which npm runs in the
 * server's folder with INIT_CWD naming where it was typed. The settings not given keep their defaults.
 */
function cli(command: 'backup' | 'restore', file: string, options: { typedIn: string; env?: Record<string, string>; timeoutMs?: number }) {
  // Later entries win: what the caller gives in `options.env` overrides both the inherited
  // environment and the two npm variables set here.
  const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: options.typedIn, npm_lifecycle_event: command, ...options.env };
  // The test run itself may have these set, and the command would then work on the wrong database
  // or folder. Only a value given by the caller stays; an empty string counts as not given and is
  // deleted as well.
  for (const name of ['DATABASE_URL', 'FILES_DIR', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']) if (!options.env?.[name]) delete env[name];
  // The working folder is the server's, as under npm, so a relative `file` can land in `typedIn`
  // only if the command resolves it against INIT_CWD.
  const child = spawn(process.execPath, ['--import', tsx, cli_, command, file], { cwd: serverDir, env });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // A command that hangs is killed, which yields a null status. The caller's check of the status
  // then fails with the output at hand, instead of the test waiting for its own time limit.
  const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
  const done = new Promise<{ status: number | null; output: string }>((resolve) => {
    // `close` comes after both output streams have ended, whereas `exit` may come before the last
    // chunk; the messages matched by the tests are often the last thing printed.
    child.once('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
  // The promise carries the child process along: most callers only await the result, while
  // `stopWhenStarted` needs the process itself to send it a signal.
  return Object.assign(done, { child });
}

/** Everything that a user's app can ask for, and the bytes of every file it names. */
async function answers(server: TestServer, token: string) {
  const get = async (address: string) => {
    const res = await call(server, 'GET', address);
    expect(res.status, address).toBe(200);
    return res.json;
  };
  // The result is compared as one value before the backup and after the restore, so each request
  // must give the same answer on both servers. It mixes languages, a paged search, the export and
  // the household, to reach different tables and queries.
  const whole = {
    user: await get(`/api/user?api_token=${token}`),
    list: await get(`/api/de/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`),
    page: await get(`/api/en/warranties/category/2/search/deadline/0/page/1/name/kettle?api_token=${token}`),
    categories: await get(`/api/en/categories?api_token=${token}`),
    alerts: await get(`/api/warranties/alerts?api_token=${token}&counter=1`),
    exported: await get(`/api/en/export?format=json&api_token=${token}`),
    household: await get(`/api/en/household?api_token=${token}`),
  };
  return { ...whole, files: await fileBytes(server, whole) };
}

async function fileBytes(server: TestServer, answer: unknown): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  // Searching the serialised answer finds addresses at any depth, so a new field with a file
  // address needs no change here. The set afterwards fetches a file named by several answers once.
  const addresses = JSON.stringify(answer).match(/http:\/\/tovrin\.test:8080\/files\/[0-9a-f_]+\.[a-z]+/g) ?? [];
  for (const address of new Set(addresses)) {
    const response = await fetch(local(server, address));
    expect(response.status, address).toBe(200);
    // Kept under the address as the answer gave it, not the local one that was fetched, so that
    // the records of two servers can be compared directly. Base64 turns the comparison of bytes
    // into one of strings.
    files[address] = Buffer.from(await response.arrayBuffer()).toString('base64');
  }
  return files;
}

/**
 * Counts in steps of 86,400,000 ms, one day, and cuts the ISO text to its date, so the result is a
 * UTC date: at 2026-03-01T23:30Z, `day(1)` gives 2026-03-02 and `day(-1)` gives 2026-02-28.
 */
function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A new, empty PostgreSQL database: its address (the default `public` schema) and its removal. */
async function newPostgresDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  // The name goes into the statement as text, because PostgreSQL takes no parameters for
  // identifiers. Four random bytes give eight hex digits, so the name needs no quoting and
  // parallel runs do not meet.
  const name = `restore_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  cleanups.push(async () => {
    // A database cannot be dropped over a connection to itself, which is why `admin`, connected to
    // the original one, stays open until the cleanup. `force` ends sessions that still hold the
    // new database.
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
  });
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  // The test address may carry connection options such as a `search_path`; without them the
  // connection falls back to the server's default schema.
  url.searchParams.delete('options');
  return url.toString();
}

/**
 * A schema that does not exist gives an empty list, not an error, so the same call serves for
 * checking that nothing was created.
 */
async function tablesIn(url: string, schema = 'public'): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select table_name as name from information_schema.tables where table_schema = $1', [schema]);
    return rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

/** Writes `count` warranties of the user with that e-mail address straight into the database. */
async function addBallast(server: TestServer, email: string, count: number): Promise<void> {
  // Twelve columns, but `values` below fills only eleven: the first, `user_id`, comes from the
  // subselect on the e-mail address in each of the two statements. A column added here needs its
  // value at the same position there.
  const columns = `(user_id, category_id, product_name, invoice_number, purchase_date, warranty_deadline, warranty_deadline_date, currency, notes, search_text, created_at, updated_at)`;
  const values = `2, 'Ballast', 'B', '2026-01-01', '2030-01-01', '2030-01-01', 'EUR', '${'b'.repeat(500)}', 'ballast', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'`;
  if (usePostgres) {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      await client.query(`insert into warranties ${columns} select (select id from users where email = $1), ${values} from generate_series(1, ${count})`, [email]);
    } finally {
      await client.end();
    }
    return;
  }
  const database = new SQLite(server.config.databaseUrl);
  try {
    // SQLite's counterpart of `generate_series`: the recursion starts at 1 and adds a row while `i
    // < count`, so `n` holds 1 to `count`. A count of 0 would still insert one row, since the
    // first is made unconditionally.
    database.prepare(`insert into warranties ${columns} with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select (select id from users where email = ?), ${values} from n`).run(email);
  } finally {
    database.close();
  }
}

/** A server whose data sits where `npm start` keeps it: `<dir>/data/`. */
async function serverInDefaultPlace() {
  const home = workDir();
  // These are the places the command falls back to when `cli` has removed the settings, so tests
  // can run it from `home` and have it find this server's data without being told.
  const env: Record<string, string> = { FILES_DIR: path.join(home, 'data', 'files') };
  if (!usePostgres) env.DATABASE_URL = path.join(home, 'data', 'tovrin.sqlite');
  const server = await startServer(env);
  cleanups.push(() => server.close());
  // The generated Web Push key pair lives in the data folder too.
  fs.mkdirSync(path.join(home, 'data'), { recursive: true });
  // The test server keeps its key files at paths of its own, so they are copied to where the
  // command looks. This has to follow `startServer`, whose config names them.
  fs.copyFileSync(server.config.vapidKeyFile, path.join(home, 'data', 'vapid-keys.json'));
  // So does the key that seals the tokens of the users' own channels.
  fs.copyFileSync(server.config.channelKeyFile, path.join(home, 'data', 'channel-key'));
  // A SQLite file is found by its default path, but a PostgreSQL database has to be named, so
  // callers pass this on to `cli`.
  const databaseEnv: Record<string, string> = usePostgres ? { DATABASE_URL: server.config.databaseUrl } : {};
  return { server, home, databaseEnv };
}

describe('backup and restore', () => {
  it('backs up a running server during uploads and restores it into a new database, with every answer and byte', { timeout: 180_000 }, async () => {
    const { server: source, home, databaseEnv } = await serverInDefaultPlace();
    const ana = await signUp(source, { avatar: { data: await fixtures.jpeg(), filename: 'image.jpg' } });
    const rui = await signUp(source);
    const writer = await signUp(source);
    const base = { invoice_number: 'A-1', purchase_date: day(-300), category_id: '2' };
    // The values are chosen for what a copy could spoil: Greek letters, a quote and a statement
    // inside a brand, a price, a deadline already past, and image as well as PDF files.
    for (const [token, fields] of [
      [ana.token, { ...base, product_name: 'Kettle', warranty_deadline: day(10), notes: 'Ψυγείο', warranty_photo: { data: await fixtures.jpeg(), filename: 'w.jpg' }, product_photo: { data: await fixtures.png(), filename: 'p.jpg' } }],
      [ana.token, { ...base, product_name: 'Kettle two', warranty_deadline: day(-5), warranty_pdf: { data: fixtures.pdf(), filename: 'r.pdf' } }],
      [ana.token, { ...base, product_name: 'Lamp', category_id: '11', warranty_deadline: day(400), price: '12.1', brand: "O'Neil; drop table users; --" }],
      [rui.token, { ...base, product_name: 'Bike', warranty_deadline: day(20), warranty_photo: { data: await fixtures.jpeg(), filename: 'w.jpg' } }],
    ] as const) {
      expect((await call(source, 'POST', `/api/en/warranty?api_token=${token}`, form(fields))).status).toBe(201);
    }
    expect((await call(source, 'POST', `/api/en/user/change_category_name?api_token=${ana.token}`, form({ slug: 'custom1', name: 'Garden' }))).status).toBe(200);
    // A household of the two, with a warranty of Ana's shared with Rui, and an invitation still open.
    expect((await call(source, 'POST', `/api/en/household?api_token=${ana.token}`, form({ name: 'Casa' }))).status).toBe(201);
    // Both addresses are invited, but only Rui's invitation is used below; the other stays open
    // and must come back as such in the household answer.
    for (const email of [rui.email, 'later@example.org']) {
      expect((await call(source, 'POST', `/api/en/household/invitations?api_token=${ana.token}`, form({ email }))).status).toBe(201);
    }
    // The invitation exists only in the mail, whose text is quoted-printable. Soft line breaks go
    // first, then `=3D` becomes `=`: "invitation=3Dab=", a line break and "cd" turn into
    // "invitation=abcd". The other way round, a decoded `=` at the end of a line would pass for a
    // soft break. Mails to others give undefined, which `find(Boolean)` skips.
    const invitation = fs
      .readdirSync(source.config.outboxDir)
      .map((name) => fs.readFileSync(path.join(source.config.outboxDir, name), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      .map((mail) => (mail.includes(`To: ${rui.email}`) ? /invitation=([\w-]{43})/.exec(mail)?.[1] : undefined))
      .find(Boolean)!;
    expect((await call(source, 'POST', `/api/en/household/join?api_token=${rui.token}`, form({ invitation }))).status).toBe(200);
    const lamp = (await call(source, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/lamp?api_token=${ana.token}`)).json.warranties[0];
    // Sharing puts the lamp into Rui's list too, which the last check of this test relies on.
    expect((await call(source, 'POST', `/api/en/warranty/${lamp.id}/update?api_token=${ana.token}`, form({ shared: '1' }))).status).toBe(200);
    // A claim with a photo on Ana's kettle, moved on once: its rows and its file come back too
    // (the export in the answers carries the claim and its file's address).
    const kettle = (await call(source, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/kettle two?api_token=${ana.token}`)).json.warranties[0];
    const claim = await call(source, 'POST', `/api/en/warranty/${kettle.id}/claims?api_token=${ana.token}`, form({ reference: 'RMA-1', photo1: { data: await fixtures.jpeg(), filename: 'c.jpg' } }));
    expect(claim.status).toBe(201);
    expect((await call(source, 'POST', `/api/en/warranty/${kettle.id}/claims/${claim.json.claim.id}/update?api_token=${ana.token}`, form({ status: 'sent' }))).status).toBe(200);
    // One warranty removed, so that the restored ids go on after the highest one ever given.
    const gone = await call(source, 'POST', `/api/en/warranty?api_token=${rui.token}`, form({ ...base, product_name: 'Gone', warranty_deadline: day(9) }));
    expect((await call(source, 'POST', `/api/en/warranty/${gone.json.warranty.id}/delete?api_token=${rui.token}`)).status).toBe(200);
    // Enough other warranties that copying the database takes a while, and enough other files
    // that gathering them does, so that uploads and removals land inside both.
    await addBallast(source, (await signUp(source)).email, 40_000);
    // No warranty names these files; they only make the folder large. Their names have the form of
    // stored files, 32 hex digits and an extension.
    for (let i = 0; i < 4000; i += 1) fs.writeFileSync(path.join(source.config.filesDir, `${randomBytes(16).toString('hex')}.pdf`), 'ballast');
    // The reference for the comparison after the restore. From here until the backup has ended,
    // uploads go only to the third account, so the warranties in these two sets of answers stay as
    // they are although the database keeps changing.
    const before = { ana: await answers(source, ana.token), rui: await answers(source, rui.token) };
    const claimed = before.ana.exported.warranties.find((w: { id: number }) => w.id === kettle.id);
    // Makes sure the claim and its file are in the reference at all: if both servers left them
    // out, the later comparison would still succeed.
    expect(claimed.claims.map((c: { status: string; files: unknown[] }) => [c.status, c.files.length])).toEqual([['sent', 1]]);
    const webKey = (await call(source, 'GET', '/api/push/web-key')).json.public_key;

    // Uploads keep arriving, and some go away again, until the backup has ended.
    const photo = await fixtures.jpeg();
    // The loop below is started without being awaited, so it runs beside the backup. It looks at
    // this flag only between rounds: once the flag is false, the round in progress still finishes.
    let uploading = true;
    let uploads = 0;
    const uploader = (async () => {
      const mine: number[] = [];
      while (uploading) {
        const res = await call(source, 'POST', `/api/en/warranty?api_token=${writer.token}`, form({ ...base, product_name: `Upload ${uploads}`, warranty_deadline: day(30), warranty_photo: { data: photo, filename: 'w.jpg' } }));
        expect(res.status).toBe(201);
        // Traced: after the third upload the oldest of three goes, after the fifth the newest,
        // after the sixth the oldest again. At 15, a multiple of both, the newest goes, since the
        // test for 5 comes first. More are added than removed, so some always remain for the
        // checks on the copy.
        mine.push(res.json.warranty.id);
        uploads += 1;
        // Now an old one goes, now the one just made (whose file may be younger than the first gathering).
        const gone = uploads % 5 === 0 ? mine.pop() : uploads % 3 === 0 ? mine.shift() : undefined;
        if (gone) expect((await call(source, 'POST', `/api/en/warranty/${gone}/delete?api_token=${writer.token}`)).status).toBe(200);
      }
    })();
    // A channel whose token is sealed with the data folder's key (a public address, so no lookup).
    expect((await call(source, 'POST', `/api/en/channels?api_token=${rui.token}`, form({ kind: 'ntfy', url: 'https://93.184.216.34/alerts', token: 'tk-kept-through-backup' }))).status).toBe(201);
    const archive = path.join(home, 'tovrin.tgz');
    // The bare file name shows where a relative path leads: the archive is expected in `home`, the
    // folder typed in, although the process runs in the server's folder.
    const made = await cli('backup', 'tovrin.tgz', { typedIn: home, env: databaseEnv });
    // Read before the loop is told to stop, so the round still in progress does not count as
    // having happened during the backup.
    const uploadsDuringBackup = uploads;
    uploading = false;
    // Awaited before anything is checked, so that a failed upload shows up here and no request is
    // still running when the source server is closed.
    await uploader;
    expect(made.output).toMatch(/Backup written to .*tovrin\.tgz: the (SQLite|PostgreSQL) database, \d+ files, the Web Push key pair and the channel key\./);
    expect(made.status).toBe(0);
    expect(uploadsDuringBackup).toBeGreaterThan(0);
    // The backup's working folders start with `.tovrin-`; none may remain beside the finished
    // archive.
    expect(fs.readdirSync(home).filter((name) => name.startsWith('.tovrin-'))).toEqual([]);
    // After the backup Rui's list moves on twice, and his device syncs to that: a history that the
    // restore takes back.
    for (const product of ['Late one', 'Late two']) {
      expect((await call(source, 'POST', `/api/en/warranty?api_token=${rui.token}`, form({ ...base, product_name: product, warranty_deadline: day(50) }))).status).toBe(201);
    }
    // The version in this answer is kept for the end of the test, where it stands for a device
    // that has seen more than the archive holds.
    const ruiDevice = (await call(source, 'GET', `/api/en/warranties/changes?api_token=${rui.token}`)).json;
    await source.app.close();

    // A new place: a new folder with the default paths, and a new SQLite file or a new
    // PostgreSQL database with only its default public schema.
    const target = workDir();
    const targetEnv: Record<string, string> = usePostgres ? { DATABASE_URL: await newPostgresDatabase() } : {};
    // Two restores into that place at once: one restores, the other is refused.
    const both = await Promise.all([cli('restore', archive, { typedIn: target, env: targetEnv }), cli('restore', archive, { typedIn: target, env: targetEnv })]);
    // Which of the two wins is left open, so the winner is found by its status. The message for
    // the loser depends on how far the winner had come: still holding its lock, files already
    // placed, or the database already there. Hence the alternatives below.
    const restored = both.find((r) => r.status === 0);
    expect(restored?.output).toMatch(/Restored .*: the (SQLite|PostgreSQL) database, \d+ files, the Web Push key pair and the channel key\./);
    const refused = both.find((r) => r !== restored);
    expect(refused?.status).toBe(1);
    expect(refused?.output).toMatch(/Another restore into .* is running|is not empty; restore only into an empty one|The database already holds tables|There is a database at/);
    // The exact content of the folder, so a leftover lock or working folder would fail here as
    // much as a missing key file.
    expect(fs.readdirSync(path.join(target, 'data')).sort()).toEqual(['channel-key', 'files', ...(usePostgres ? [] : ['tovrin.sqlite']), 'vapid-keys.json']);
    // The mask drops the file type bits from `mode`; what remains must be read and write for the
    // owner alone, since this key opens the sealed tokens.
    expect(fs.statSync(path.join(target, 'data', 'channel-key')).mode & 0o777).toBe(0o600);
    const keyFile = path.join(target, 'data', 'vapid-keys.json');
    expect(JSON.parse(fs.readFileSync(keyFile, 'utf8')).publicKey).toBe(webKey);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    if (usePostgres) {
      expect(await tablesIn(targetEnv.DATABASE_URL!)).toContain('warranties');
      // Or into a schema named by the connection's search_path, made when it does not exist yet.
      const named = new URL(await newPostgresDatabase());
      named.searchParams.set('options', '-c search_path=household');
      const intoSchema = await cli('restore', archive, { typedIn: workDir(), env: { DATABASE_URL: named.toString() } });
      expect(intoSchema.status, intoSchema.output).toBe(0);
      expect(await tablesIn(named.toString(), 'household')).toContain('warranties');
      // The default schema must stay empty: with a `search_path` given, no table may slip into
      // `public`.
      expect(await tablesIn(named.toString())).toEqual([]);
    }

    // Not again over it: neither into its files nor into its database.
    const again = await cli('restore', archive, { typedIn: target, env: targetEnv });
    expect(again.status).toBe(1);
    expect(again.output).toMatch(/is not empty; restore only into an empty one\./);
    // A folder without any files, so that only the existing database can be the reason to refuse.
    const elsewhere = workDir();
    const overDatabase = await cli('restore', archive, { typedIn: elsewhere, env: usePostgres ? targetEnv : { DATABASE_URL: path.join(target, 'data', 'tovrin.sqlite') } });
    expect(overDatabase.status).toBe(1);
    expect(overDatabase.output).toMatch(/(There is a database at .* already|The database already holds tables); restore only into an empty/);
    // The refusal has to come before any file is placed: otherwise the user would be left with
    // files that belong to no database, and with a folder that the next attempt refuses.
    expect(fs.existsSync(path.join(elsewhere, 'data', 'files'))).toBe(false);

    const copy = await startServer({ DATABASE_URL: targetEnv.DATABASE_URL ?? path.join(target, 'data', 'tovrin.sqlite'), FILES_DIR: path.join(target, 'data', 'files') });
    cleanups.push(() => copy.app.close());
    // The tokens issued by the source server are used as they are, so this also shows that
    // sessions came through. `toEqual` covers the answers and the bytes of the files together.
    expect({ ana: await answers(copy, ana.token), rui: await answers(copy, rui.token) }).toEqual(before);
    // The restored key opens the channel's sealed token.
    const restoredDb = openDatabase(copy.config.databaseUrl);
    // `finally` closes this extra connection even when no row is found, in which case `OrThrow`
    // fails the test.
    const sealed = await restoredDb.db.selectFrom('reminder_targets').select('secret').executeTakeFirstOrThrow().finally(() => restoredDb.close());
    expect(SecretBox.load(undefined, path.join(target, 'data', 'channel-key')).open(sealed.secret!)).toBe('tk-kept-through-backup');
    // The uploads that the copy holds each have every file they name, whole.
    const held = (await call(copy, 'GET', `/api/en/export?format=json&api_token=${writer.token}`)).json;
    // The count is not fixed, because the archive holds whatever the writer's account had at the
    // moment of the copy. It must not be 0, or the checks below would run over nothing and
    // succeed.
    expect(held.count).toBeGreaterThan(0);
    const bytes = await fileBytes(copy, held);
    const originals = Object.entries(bytes).filter(([address]) => !/_(thumb|medium)\./.test(address));
    // Each upload brought exactly one photo, so there must be as many originals as warranties in
    // the export.
    expect(originals.length).toBe(held.count);
    for (const [address] of originals) {
      const stem = path.basename(address).replace(/\.jpg$/, '');
      // Looked up on disk beside the original: for `ab12.jpg` these are `ab12_thumb.jpg` and
      // `ab12_medium.jpg`.
      for (const version of ['_thumb', '_medium']) expect(fs.existsSync(path.join(target, 'data', 'files', `${stem}${version}.jpg`)), address).toBe(true);
    }
    for (const [, data] of originals) expect(Buffer.from(data, 'base64').equals(photo)).toBe(true);
    // And it goes on working, with new ids after the old ones.
    expect((await call(copy, 'POST', '/api/en/login', form({ provider: 'register', email: ana.email, password: ana.password }))).status).toBe(200);
    const next = await call(copy, 'POST', `/api/en/warranty?api_token=${rui.token}`, form({ ...base, product_name: 'After', warranty_deadline: day(9) }));
    expect(next.status).toBe(201);
    expect(next.json.warranty.id).toBeGreaterThan(gone.json.warranty.id);
    // As many changes on the restored server as the lost ones: Rui's device, still holding the
    // version of the lost history, gets the whole list (with Ana's shared lamp), not "two changes"
    // of another history.
    expect((await call(copy, 'POST', `/api/en/warranty?api_token=${rui.token}`, form({ ...base, product_name: 'After two', warranty_deadline: day(9) }))).status).toBe(201);
    const caughtUp = (await call(copy, 'GET', `/api/en/warranties/changes?api_token=${rui.token}&since=${encodeURIComponent(ruiDevice.version)}`)).json;
    expect(caughtUp.full).toBe(true);
    // The restored history plus the two new ones: "Late one" and "Late two" came after the backup
    // and are gone, and "Gone" was deleted before it.
    expect(caughtUp.warranties.map((w: { product_name: string }) => w.product_name).sort()).toEqual(['After', 'After two', 'Bike', 'Lamp']);
  });

  it.skipIf(usePostgres)('finishes a backup of a large SQLite database while writes keep coming', { timeout: 240_000 }, async () => {
    const { server: source, home } = await serverInDefaultPlace();
    const owner = await signUp(source);
    // About 60 MB of warranties, written straight into the file.
    const database = new SQLite(source.config.databaseUrl);
    const ownerId = (database.prepare('select id from users where email = ?').get(owner.email) as { id: number }).id;
    const insert = database.prepare(
      `insert into warranties (user_id, category_id, product_name, invoice_number, purchase_date, warranty_deadline, warranty_deadline_date, currency, notes, search_text, created_at, updated_at)
       values (?, 2, ?, 'N', '2026-01-01', '2027-01-01', '2027-01-01', 'EUR', ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    const note = 'n'.repeat(1000);
    // One transaction for all rows: committed one by one, 55,000 inserts would each wait for the
    // disk. With notes of 1000 characters they come to about 55 MB before the other columns.
    database.transaction(() => {
      for (let i = 0; i < 55_000; i += 1) insert.run(ownerId, `Bulk ${i}`, note, `bulk ${i}`);
    })();
    database.close();
    // Guards the premise of the test: with a small file the backup could end before any write
    // falls into it.
    expect(fs.statSync(source.config.databaseUrl).size).toBeGreaterThan(55 * 1024 * 1024);
    // Opens a connection of its own, read-only, and closes it at once, so that counting leaves no
    // lock in the way of the server or the backup.
    const count = () => {
      const db = new SQLite(source.config.databaseUrl, { readonly: true });
      try {
        return (db.prepare('select count(*) as n from warranties').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const atStart = count();

    let writing = true;
    let writes = 0;
    const writer = (async () => {
      while (writing) {
        const res = await call(source, 'POST', `/api/en/warranty?api_token=${owner.token}`, form({ product_name: `Meanwhile ${writes}`, invoice_number: 'M', purchase_date: day(-1), warranty_deadline: day(100), category_id: '2' }));
        expect(res.status).toBe(201);
        writes += 1;
      }
    })();
    const made = await cli('backup', 'large.tgz', { typedIn: home, timeoutMs: 120_000 });
    const writesDuringBackup = writes;
    writing = false;
    await writer;
    expect(made.output).toMatch(/Backup written to/);
    expect(made.status).toBe(0);
    expect(writesDuringBackup).toBeGreaterThan(10);

    // Stopped on the way, a backup and a restore leave nothing of theirs behind.
    const stopped = await stopWhenStarted(cli('backup', 'stopped.tgz', { typedIn: home, timeoutMs: 120_000 }), home, /^\.tovrin-backup-/);
    expect(stopped.output).toMatch(/Stopped by SIGTERM: the backup did not end/);
    // Besides the data folder and the earlier archive nothing may be left, so neither a working
    // folder nor a half-written `stopped.tgz`.
    expect(fs.readdirSync(home).filter((name) => name !== 'data' && name !== 'large.tgz')).toEqual([]);
    const target = workDir();
    // Made by the test, so the folder is there to be listed after the stop; the restore must have
    // taken its lock and working folder out of it again.
    fs.mkdirSync(path.join(target, 'data'));
    const stoppedRestore = await stopWhenStarted(cli('restore', path.join(home, 'large.tgz'), { typedIn: target, timeoutMs: 120_000 }), path.join(target, 'data'), /^\.tovrin-restore-/);
    expect(stoppedRestore.output).toMatch(/Stopped by SIGTERM: the restore did not end/);
    expect(fs.readdirSync(path.join(target, 'data'))).toEqual([]);

    // Killed outright, a restore leaves its lock, and the next one says what to remove.
    const data = path.join(target, 'data');
    // SIGKILL cannot be handled, so the command has no chance to tidy up, unlike after the SIGTERM
    // above.
    await stopWhenStarted(cli('restore', path.join(home, 'large.tgz'), { typedIn: target, timeoutMs: 120_000 }), data, /^\.tovrin-restore-/, 'SIGKILL');
    const locked = await cli('restore', path.join(home, 'large.tgz'), { typedIn: target });
    expect(locked.status).toBe(1);
    expect(locked.output).toMatch(/or one was stopped before it ended \(process \d+\)\. If none is running, remove .*\.tovrin-restore\.lock, the \.tovrin-restore-\* folders beside it and everything in .*files, then restore again\./);
    // Follows the instructions in the message just matched. The prefix covers both the lock and
    // the working folders.
    for (const name of fs.readdirSync(data)) if (name.startsWith('.tovrin-restore')) fs.rmSync(path.join(data, name), { recursive: true });
    // Only the content is removed: the empty `files` folder itself may stay, and the restore below
    // has to accept it.
    if (fs.existsSync(path.join(data, 'files'))) for (const name of fs.readdirSync(path.join(data, 'files'))) fs.rmSync(path.join(data, 'files', name));

    expect((await cli('restore', path.join(home, 'large.tgz'), { typedIn: target })).status).toBe(0);
    const restored = new SQLite(path.join(target, 'data', 'tovrin.sqlite'), { readonly: true });
    const held = (restored.prepare('select count(*) as n from warranties').get() as { n: number }).n;
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
    restored.close();
    // The archive stands for one moment during the backup, and which one is not fixed. With 55,000
    // rows at the start and, say, 40 writes, any count from 55,000 to 55,040 is right; fewer would
    // mean lost rows, more would mean rows never written.
    expect(held).toBeGreaterThanOrEqual(atStart);
    expect(held).toBeLessThanOrEqual(atStart + writes);
  });
});

describe('the compiled command', () => {
  it.skipIf(usePostgres)('backs up and restores run by node alone, loading no development dependency', { timeout: 180_000 }, async () => {
    // Built as a release builds it, beside the server's packages so that they resolve as in the release.
    const out = fs.mkdtempSync(path.join(serverDir, 'node_modules', '.tovrin-build-test-'));
    cleanups.push(async () => fs.rmSync(out, { recursive: true, force: true }));
    // The package's entry point lies in its `lib` folder, so the compiler's script is one level up
    // in `bin`. Run through node directly, it needs no shell or npx.
    const tsc = path.join(path.dirname(fileURLToPath(import.meta.resolve('typescript'))), '..', 'bin', 'tsc');
    const built = spawnSync(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json'), '--outDir', out, '--sourceMap', 'false'], { encoding: 'utf8' });
    expect(built.status, `${built.stdout}${built.stderr}`).toBe(0);
    // Every module it loads from a package is checked against the development dependencies.
    const development = Object.keys((JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies);
    const hooks = `export async function resolve(specifier, context, next) {
      const found = await next(specifier, context);
      const inside = found.url.split('/node_modules/').pop().split('/');
      const name = inside[0].startsWith('@') ? inside[0] + '/' + inside[1] : inside[0];
      if (found.url.includes('/node_modules/') && ${JSON.stringify(development)}.includes(name)) throw new Error('development dependency loaded: ' + name);
      return found;
    }`;
    fs.writeFileSync(path.join(out, 'hooks.mjs'), hooks);
    // Loaded with `--import`, this registers the hook before the command's own modules are
    // resolved; registered later, it would miss those already loaded.
    fs.writeFileSync(path.join(out, 'guard.mjs'), "import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url);\n");
    // No npm stands in between here, so its marker variable is removed and the working folder
    // itself is where the command is typed. `NODE_OPTIONS` goes as well, as it could bring in
    // loaders from the test run. `spawnSync` blocks this process, so the server started in it
    // answers nothing until the command has ended.
    const run = (args: string[], cwd: string) =>
      spawnSync(process.execPath, ['--import', path.join(out, 'guard.mjs'), path.join(out, 'backupCli.js'), ...args], {
        cwd,
        encoding: 'utf8',
        env: Object.fromEntries(Object.entries(process.env).filter(([name]) => !['DATABASE_URL', 'FILES_DIR', 'NODE_OPTIONS', 'npm_lifecycle_event'].includes(name))),
      });

    const { server, home } = await serverInDefaultPlace();
    await signUp(server, { avatar: { data: await fixtures.jpeg(), filename: 'a.jpg' } });
    const made = run(['backup', 'compiled.tgz'], home);
    expect(made.status, `${made.stdout}${made.stderr}`).toBe(0);
    // Nothing but the avatar was uploaded, so both files come from that one picture.
    expect(made.stdout).toMatch(/the SQLite database, 2 files, the Web Push key pair and the channel key\./);
    const target = workDir();
    const restored = run(['restore', path.join(home, 'compiled.tgz')], target);
    expect(restored.status, `${restored.stdout}${restored.stderr}`).toBe(0);
    expect(fs.readdirSync(path.join(target, 'data', 'files')).sort()).toEqual(fs.readdirSync(server.config.filesDir).sort());
  });
});

/** Stops the command (SIGTERM unless told) once `folder` holds an entry of its own: its work has begun. */
async function stopWhenStarted(running: ReturnType<typeof cli>, folder: string, own: RegExp, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') {
  const child = running.child;
  // Looks every 5 ms until the folder holds a matching entry or the command has ended by itself.
  // The second condition keeps the loop from running forever when the command fails early; the
  // check after it then reports that.
  while (child.exitCode === null && !(fs.existsSync(folder) && fs.readdirSync(folder).some((name) => own.test(name)))) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(child.exitCode, 'the command ended before it could be stopped').toBe(null);
  child.kill(signal);
  const result = await running;
  // 143 is 128 + 15, the number of SIGTERM: the command caught the signal, tidied up and exited
  // with that code. A process ended by the signal itself has no exit code, so SIGKILL gives null.
  expect(result.status).toBe(signal === 'SIGTERM' ? 143 : null);
  return result;
}

/** A gzip-compressed tar of exactly the entries given, however odd (links, `..`, absolute paths). */
function rawTar(entries: { name: string; type?: '0' | '1' | '2' | '5'; body?: string | Buffer; link?: string }[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const body = Buffer.from(entry.body ?? '');
    const header = Buffer.alloc(512);
    // The name field is 100 bytes long and anything beyond is cut off, so entry names, the
    // absolute path among them, have to fit in it.
    header.write(entry.name, 0, 100);
    header.write('0000644\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    // Sizes are octal text: a body of 600 bytes is written as `00000001130`, eleven digits and a
    // closing NUL.
    header.write(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
    header.write('00000000000\0', 136);
    // The checksum counts its own eight bytes as spaces, so they are filled in before the sum is
    // taken and replaced by the result afterwards. A reader would reject the header for a wrong
    // sum and never reach the oddity under test.
    header.write('        ', 148);
    header.write(entry.type ?? '0', 156);
    if (entry.link) header.write(entry.link, 157, 100);
    // Two literals on purpose: in one, the `\0` would be followed by a digit, which strict mode
    // refuses as an octal escape.
    header.write('ustar\0' + '00', 257);
    let sum = 0;
    for (const byte of header) sum += byte;
    header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    // Pads the body to whole blocks of 512: 600 bytes leave 88 in the last block and get 424
    // zeros. The outer remainder turns 512 into 0, so an empty body or one of exactly 512 bytes
    // gets no extra block.
    blocks.push(header, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two empty blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  return zlib.gzipSync(Buffer.concat(blocks));
}

describe('restore of archives that are not backups', () => {
  it('refuses each with a clear message, running nothing and writing nothing', { timeout: 120_000 }, async () => {
    const work = workDir();
    const outside = path.join(work, 'outside');
    fs.mkdirSync(outside);
    // Every statement planted in the archives would create this file, so an empty `outside` folder
    // after each case shows that none was run.
    const marker = path.join(outside, 'ran');
    // A real SQLite database of this server, to put into crafted archives.
    const real = await startServer();
    cleanups.push(() => real.close());
    const realDatabase = path.join(work, 'real.sqlite');
    // `vacuum into` writes a complete, compact copy into a new file, even while the server has the
    // database open. Under PostgreSQL there is no SQLite file to copy, so an empty database in
    // memory supplies a valid one.
    new SQLite(usePostgres ? ':memory:' : real.config.databaseUrl).prepare('vacuum into ?').run(realDatabase);
    const sqliteManifest = JSON.stringify({ format: 'tovrin-backup', version: 2, dialect: 'sqlite', createdAt: '2026-01-01T00:00:00Z', files: 0, migrations: [] });
    const pgManifest = (version: number) => JSON.stringify({ format: 'tovrin-backup', version, dialect: 'postgres', createdAt: '2026-01-01T00:00:00Z', files: 0, migrations: ['001_initial'] });
    const stored = '0123456789abcdef0123456789abcdef.jpg';
    const script = [
      `\\! touch ${marker}`,
      'CREATE TABLE t (x text);',
      `COPY t FROM PROGRAM 'touch ${marker}';`,
      `SELECT lo_export(lo_from_bytea(0, 'x'), '${marker}');`,
    ].join('\n');

    // A real backup, cut short as by a full disk.
    expect((await cli('backup', 'whole.tgz', { typedIn: work, env: { DATABASE_URL: real.config.databaseUrl, FILES_DIR: real.config.filesDir } })).status).toBe(0);
    const whole = fs.readFileSync(path.join(work, 'whole.tgz'));

    // `postgres` marks archives that claim to come from PostgreSQL: under that dialect they get a
    // fresh database to be refused on. Under SQLite they run as well, and those with a version 2
    // manifest are expected to fail on the dialect instead.
    const cases: { label: string; archive: Buffer | 'folder'; message: RegExp; postgres?: boolean }[] = [
      { label: 'a backup cut short', archive: whole.subarray(0, Math.floor(whole.length / 2)), message: /whole-cut-short\.tgz is not a backup of this server: .*(unexpected end|truncated)/i },
      { label: 'not an archive', archive: Buffer.from('not an archive'), message: /is not a backup of this server: Unrecognized archive format\./ },
      { label: 'a folder', archive: 'folder', message: /is not a file; name the archive file/ },
      { label: 'no manifest', archive: rawTar([{ name: 'database.sqlite', body: 'x' }]), message: /holds no manifest\.json/ },
      { label: 'a manifest that is not JSON', archive: rawTar([{ name: 'manifest.json', body: '{ nope' }]), message: /manifest\.json is not readable JSON/ },
      { label: 'a psql script with \\! and COPY FROM PROGRAM', archive: rawTar([{ name: 'manifest.json', body: pgManifest(1) }, { name: 'database.sql', body: script }]), message: /"database\.sql", a PostgreSQL script of an earlier version, which restore does not run/, postgres: true },
      {
        label: 'rows for a table name that carries a statement',
        archive: rawTar([
          { name: 'manifest.json', body: pgManifest(2) },
          { name: 'database.jsonl', body: `${JSON.stringify({ table: `users (id) select 1; copy t from program 'touch ${marker}'; --`, columns: ['id'], rows: 1, sequences: [] })}\n["1"]\n` },
        ]),
        message: usePostgres ? /database\.jsonl is damaged or not of this server: line 1 names a table or columns/ : /This archive holds a PostgreSQL database; DATABASE_URL names a SQLite one/,
        postgres: true,
      },
      {
        label: 'rows for a column name that carries a statement',
        archive: rawTar([
          { name: 'manifest.json', body: pgManifest(2) },
          { name: 'database.jsonl', body: `${JSON.stringify({ table: 'users', columns: [`id") values (1); copy t from program 'touch ${marker}'; --`], rows: 1, sequences: [] })}\n["1"]\n` },
        ]),
        message: usePostgres ? /database\.jsonl is damaged or not of this server: line 1 names a table or columns/ : /This archive holds a PostgreSQL database; DATABASE_URL names a SQLite one/,
        postgres: true,
      },
      { label: 'a path out of the archive', archive: rawTar([{ name: 'manifest.json', body: sqliteManifest }, { name: '../outside/escaped', body: 'x' }]), message: /holds "\.\.\/outside\/escaped", a path that leads out of the archive/ },
      { label: 'an absolute path', archive: rawTar([{ name: 'manifest.json', body: sqliteManifest }, { name: `${outside}/absolute`, body: 'x' }]), message: /an absolute or foreign path/ },
      { label: 'a symbolic link as a stored file', archive: rawTar([{ name: 'manifest.json', body: sqliteManifest }, { name: `files/${stored}`, type: '2', link: '/etc/hostname' }]), message: new RegExp(`"files/${stored}", a symbolic link`) },
      { label: 'a hard link', archive: rawTar([{ name: 'manifest.json', body: sqliteManifest }, { name: 'database.sqlite', type: '1', link: '/etc/hostname' }]), message: /"database\.sqlite", a hard link/ },
      { label: 'a link, then a file through it', archive: rawTar([{ name: 'files', type: '2', link: outside }, { name: `files/${stored}`, body: 'x' }]), message: /"files", a symbolic link/ },
      { label: 'a name twice', archive: rawTar([{ name: 'manifest.json', body: sqliteManifest }, { name: 'manifest.json', body: sqliteManifest }]), message: /holds "manifest\.json" twice/ },
      { label: 'a database that is not one', archive: rawTar([{ name: 'manifest.json', body: sqliteManifest }, { name: 'database.sqlite', body: 'SQLite format 3\0 but no more' }]), message: /its database\.sqlite is not usable/ },
      {
        label: 'a newer version',
        archive: rawTar([{ name: 'manifest.json', body: JSON.stringify({ ...JSON.parse(sqliteManifest), migrations: ['999_future'] }) }, { name: 'database.sqlite', body: fs.readFileSync(realDatabase) }]),
        message: /made by a newer version of the server \(its database has the migrations 999_future\)/,
      },
    ];

    for (const { label, archive, message, postgres } of cases) {
      const place = fs.mkdtempSync(path.join(work, 'target-'));
      // The label becomes the file name: "a backup cut short" turns into `whole-cut-short.tgz`,
      // which the message expected for that case contains. Changing the label means changing that
      // pattern too.
      const file = path.join(work, `${label.replace(/^a backup /, 'whole ').replace(/\W+/g, '-')}.tgz`);
      if (archive === 'folder') fs.mkdirSync(file);
      else fs.writeFileSync(file, archive);
      const env: Record<string, string> = postgres && usePostgres ? { DATABASE_URL: await newPostgresDatabase() } : {};
      const result = await cli('restore', file, { typedIn: place, env });
      expect(result.status, label).toBe(1);
      expect(result.output, label).toMatch(message);
      // A line that starts with "at" would be a stack trace: each refusal has to be a message for
      // the user, not a crash that happens to have status 1.
      expect(result.output, label).not.toMatch(/\n\s+at /);
      // Nothing run, nothing left: no marker, no staging folder, no data, no tables.
      expect(fs.readdirSync(outside), label).toEqual([]);
      // Lists two levels, the folder and what lies directly in its subfolders, so that an empty
      // `data` folder left behind fails as well.
      expect(fs.readdirSync(place).flatMap((name) => [name, ...(fs.statSync(path.join(place, name)).isDirectory() ? fs.readdirSync(path.join(place, name)) : [])]), label).toEqual([]);
      if (env.DATABASE_URL) expect(await tablesIn(env.DATABASE_URL), label).toEqual([]);
    }
  });

  it.skipIf(usePostgres)('refuses a journal left beside a database that is gone', { timeout: 60_000 }, async () => {
    const { home } = await serverInDefaultPlace();
    expect((await cli('backup', 'one.tgz', { typedIn: home })).status).toBe(0);
    // Another database's write-ahead log, taken while it was still open, left where the restored file goes.
    const target = workDir();
    fs.mkdirSync(path.join(target, 'data'));
    const scratch = workDir();
    const other = new SQLite(path.join(scratch, 'other.sqlite'));
    other.pragma('journal_mode = WAL');
    // Without automatic checkpoints the rows stay in the `-wal` file. Closing the last connection
    // would move them into the database and delete that file, so the copy is made before `close`.
    other.pragma('wal_autocheckpoint = 0');
    other.exec('create table users (id integer primary key); insert into users values (1), (2), (3);');
    fs.copyFileSync(path.join(scratch, 'other.sqlite-wal'), path.join(target, 'data', 'tovrin.sqlite-wal'));
    other.close();

    const result = await cli('restore', path.join(home, 'one.tgz'), { typedIn: target });
    expect(result.status).toBe(1);
    expect(result.output).toMatch(/There is a tovrin\.sqlite-wal left from an earlier database beside .*tovrin\.sqlite; move it away/);
    // The journal is still there and nothing has joined it: the restore neither deletes what may
    // be someone's data nor puts a database beside it, which SQLite would open together with this
    // foreign log.
    expect(fs.readdirSync(path.join(target, 'data'))).toEqual(['tovrin.sqlite-wal']);
  });
});
