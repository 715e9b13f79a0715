/*
 * Runs the same upload, download, replace, delete and failure checks against two file stores, a
 * local folder and an S3-compatible bucket served on this machine. Each store is described by the
 * settings that select it and by a way to list the names it holds; tests compare that list before
 * and after a request, because the server is shared within a group. A further group gives the
 * server a simulated disk whose free space the test sets, to make writes fail at chosen points.
 * The last groups check how the bucket setting is read and that creating the client prints no
 * version notice.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseS3Url } from '../src/services/s3Store.js';
import type { FileWrites } from '../src/services/storage.js';
import { call, fixtures, form, local, signUp, startServer, storedFiles, type Part, type TestServer } from './helpers.js';

/** A local S3-compatible service on 127.0.0.1, with one bucket. */
let s3: S3rver;
let s3Dir: string;
/**
 * Known only once the service has started, because its port is picked at that moment.
 */
let s3Url: string;

beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-s3-'));
  // Port 0 lets the system choose a free port, so runs side by side do not collide; `run()` then
  // reports which one it is.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: 'tovrin', configs: [] }] });
  const { port } = await s3.run();
  s3Url = `s3://S3RVER:S3RVER@tovrin/uploads?region=us-east-1&endpoint=http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

/**
 * `env` is a function because the cases are built while the file loads, before `beforeAll` has set
 * the bucket's address. A plain object would capture undefined.
 */
interface StoreCase {
  label: string;
  env: () => Record<string, string>;
  /** Every name that the store holds now (and, for the bucket, nothing left in the local folder). */
  stored: (server: TestServer) => Promise<string[]>;
}

const folder: StoreCase = {
  label: 'folder',
  env: () => ({}),
  // A folder that does not exist counts as an empty store.
  stored: async (server) => (fs.existsSync(server.config.filesDir) ? fs.readdirSync(server.config.filesDir).sort() : []),
};

const bucket: StoreCase = {
  label: 'S3 bucket',
  env: () => ({ FILES_S3_URL: s3Url }),
  stored: async (server) => {
    const location = parseS3Url(s3Url);
    const client = new S3Client({ region: location.region, endpoint: location.endpoint, forcePathStyle: true, credentials: location.credentials! });
    // One call lists at most 1000 keys, which is enough as long as the tests store fewer files
    // than that.
    const listed = await client.send(new ListObjectsV2Command({ Bucket: location.bucket, Prefix: 'uploads/' }));
    client.destroy();
    const staged = fs.existsSync(server.config.filesDir) ? fs.readdirSync(server.config.filesDir) : [];
    // Uploads are checked in the local folder and leave nothing there.
    expect(staged).toEqual([]);
    // Cuts the prefix off, so that `uploads/a.jpg` is compared as `a.jpg`, the same form the
    // folder case gives. An empty bucket has no `Contents` at all.
    return (listed.Contents ?? []).map((o) => o.Key!.slice('uploads/'.length)).sort();
  },
};

const basics = { product_name: 'Camera', invoice_number: 'INV-9', purchase_date: '2025-02-01', warranty_deadline: '2027-02-01', category_id: '2' };
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Null stays null, so a file version that is absent can be told apart from a name.
 */
const nameOf = (address: string | null) => (address ? path.basename(address) : null);

async function download(server: TestServer, address: string, headers: Record<string, string> = {}) {
  const res = await fetch(local(server, address), { headers });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/** A PDF file of about `bytes` bytes: a real header and trailer around random filler. */
function bigPdf(bytes: number): Buffer {
  // The head ends in a percent sign, which starts a PDF comment. Base64 text contains no line
  // break, so the whole filler stays inside that comment until the newline that opens the tail.
  const head = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n%');
  const tail = Buffer.from('\ntrailer<</Root 1 0 R>>\n%%EOF\n');
  // Base64 makes the random bytes about a third longer and the slice cuts them back to exactly
  // `bytes` characters; the file is then that size plus head and tail.
  return Buffer.concat([head, Buffer.from(randomBytes(bytes).toString('base64').slice(0, bytes)), tail]);
}

describe.each([folder, bucket])('file store: $label', (store) => {
  let server: TestServer;
  let jpeg: Buffer;
  let png: Buffer;
  let pdf: Buffer;

  beforeAll(async () => {
    // The limit of 14 MB leaves room for the 11 MB file of a later test.
    server = await startServer({ MAX_FILE_MB: '14', ...store.env() });
    [jpeg, png, pdf] = await Promise.all([fixtures.jpeg(), fixtures.png(), Promise.resolve(fixtures.pdf())]);
  });
  afterAll(async () => server?.close());

  it('stores uploads with their smaller versions and serves them whole and by range', async () => {
    const { token } = await signUp(server);
    const before = await store.stored(server);
    const res = await call(
      server,
      'POST',
      `/api/en/warranty?api_token=${token}`,
      form({ ...basics, warranty_photo: { data: jpeg, filename: 'r.jpg' }, product_photo: { data: png, filename: 'p.png' }, warranty_pdf: { data: pdf, filename: 'r.pdf' } }),
    );
    expect(res.status).toBe(201);
    const w = res.json.warranty;
    // Six names, without a medium version of the product photo. The comparison below wants exactly
    // these as new files, so a seventh stored file would fail it just as a missing one would.
    const names = [w.warranty_photo, w.warranty_photo_thumb, w.warranty_photo_medium, w.product_photo, w.product_photo_thumb, w.warranty_pdf].map(nameOf);
    expect(names.every((n) => n !== null)).toBe(true);
    expect((await store.stored(server)).filter((n) => !before.includes(n)).sort()).toEqual([...names].sort());

    const original = await download(server, w.warranty_photo);
    expect(original.status).toBe(200);
    expect(original.headers.get('content-type')).toBe('image/jpeg');
    expect(original.body.length).toBe(jpeg.length);
    expect(sha(original.body)).toBe(sha(jpeg));
    const thumb = await sharp((await download(server, w.warranty_photo_thumb)).body).metadata();
    expect(Math.max(thumb.width!, thumb.height!)).toBeLessThanOrEqual(300);
    const medium = await sharp((await download(server, w.warranty_photo_medium)).body).metadata();
    expect(medium.width).toBe(640);

    const file = await download(server, w.warranty_pdf);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('accept-ranges')).toBe('bytes');
    expect(file.body.equals(pdf)).toBe(true);
    // Each entry gives the header and the first and last byte expected, both inclusive as in HTTP.
    // `bytes=-6` means the last six bytes, so it starts at length - 6; an end beyond the file is
    // cut back to length - 1.
    const ranges: [string, number, number][] = [
      ['bytes=0-4', 0, 4],
      ['bytes=10-', 10, pdf.length - 1],
      ['bytes=-6', pdf.length - 6, pdf.length - 1],
      [`bytes=5-${pdf.length + 100}`, 5, pdf.length - 1],
    ];
    for (const [header, start, end] of ranges) {
      const part = await download(server, w.warranty_pdf, { range: header });
      expect(part.status, header).toBe(206);
      expect(part.headers.get('content-range'), header).toBe(`bytes ${start}-${end}/${pdf.length}`);
      // `subarray` leaves its end out, hence the + 1: for `bytes=0-4` it takes the five bytes 0 to
      // 4.
      expect(part.body.equals(pdf.subarray(start, end + 1)), header).toBe(true);
    }
    // The last byte is at length - 1, so a range starting at length holds nothing. The answer is
    // 416 with an asterisk for the range and the true size after it.
    const beyond = await download(server, w.warranty_pdf, { range: `bytes=${pdf.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${pdf.length}`);
    expect((await call(server, 'GET', `/files/${'0'.repeat(32)}.jpg`)).status).toBe(404);
  });

  it('takes a file of several parts and gives back the same bytes', async () => {
    const { token } = await signUp(server);
    // S3 wants at least 5 MiB in each part of a multipart upload except the last, so 11 MiB is
    // enough for more than two such parts.
    const large = bigPdf(11 * 1024 * 1024);
    const res = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, warranty_pdf: { data: large, filename: 'big.pdf' } }));
    expect(res.status).toBe(201);
    const back = await download(server, res.json.warranty.warranty_pdf);
    expect(back.body.length).toBe(large.length);
    expect(sha(back.body)).toBe(sha(large));
  });

  it('removes replaced and deleted files, versions included, and keeps the others', async () => {
    const { token } = await signUp(server);
    const created = (await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, warranty_photo: { data: jpeg, filename: 'a.jpg' }, warranty_pdf: { data: pdf, filename: 'a.pdf' } }))).json.warranty;
    const oldPhoto = [created.warranty_photo, created.warranty_photo_thumb, created.warranty_photo_medium].map(nameOf);
    // The photo is sent as a new file, but the PDF only as the name of the one already stored.
    // That name tells the server to keep it, which the check on `kept` confirms.
    const edited = (
      await call(
        server,
        'POST',
        `/api/en/warranty/${created.id}/update?api_token=${token}`,
        form({ warranty_photo: { data: png, filename: 'b.png' }, warranty_pdf: nameOf(created.warranty_pdf)! }),
      )
    ).json.warranty;
    const now = await store.stored(server);
    for (const gone of oldPhoto) expect(now).not.toContain(gone);
    for (const kept of [edited.warranty_photo, edited.warranty_photo_thumb, edited.warranty_photo_medium, created.warranty_pdf].map(nameOf)) expect(now).toContain(kept);
    expect((await download(server, created.warranty_photo)).status).toBe(404);

    await call(server, 'POST', `/api/en/warranty/${created.id}/delete?api_token=${token}`, form({ id: String(created.id) }));
    // The edited record's files must go now, including the PDF that outlived the update.
    const after = await store.stored(server);
    for (const gone of [edited.warranty_photo, edited.warranty_photo_thumb, edited.warranty_photo_medium, created.warranty_pdf].map(nameOf)) expect(after).not.toContain(gone);
  });

  it('leaves nothing behind from a request that fails or is cut off', async () => {
    const { token } = await signUp(server);
    const before = await store.stored(server);
    // A good picture first, then a file that its place refuses.
    const refused = await call(
      server,
      'POST',
      `/api/en/warranty?api_token=${token}`,
      form({ ...basics, warranty_photo: { data: jpeg, filename: 'ok.jpg' }, warranty_pdf: { data: jpeg, filename: 'not-a.pdf' } }),
    );
    expect(refused.status).toBe(415);
    // Stored files, then a form error.
    const invalid = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, price: 'lots', warranty_photo: { data: jpeg, filename: 'ok.jpg' } }));
    expect(invalid.status).toBe(422);
    // One comparison covers both refused requests: the lists are sorted, so they are equal only if
    // neither request added or removed a name.
    expect(await store.stored(server)).toEqual(before);

    // A client that goes away in the middle of a large file.
    await new Promise<void>((resolve) => {
      const boundary = 'cut-off-boundary';
      const target = new URL(`${server.url}/api/en/warranty?api_token=${token}`);
      // The announced length is 8 MiB while little more than 512 KiB is sent, so the server is
      // still waiting for the rest of the body when the connection drops.
      const req = http.request(target, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(8 * 1024 * 1024) } });
      req.on('error', () => resolve());
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="product_name"\r\n\r\nCut\r\n`);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="warranty_photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(10)}`);
      req.write(jpeg);
      req.write(randomBytes(512 * 1024));
      // Gives the written data time to reach the server before the connection is cut. Destroying
      // the request may also raise its error event; a second `resolve` then has no effect.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 300);
    });
    // No answer tells when the server has finished tidying up after a lost client, so the store is
    // polled every 100 ms for up to 10 seconds. If time runs out, the check after the loop fails
    // and shows the difference.
    const end = Date.now() + 10_000;
    while (Date.now() < end && JSON.stringify(await store.stored(server)) !== JSON.stringify(before)) await new Promise((r) => setTimeout(r, 100));
    expect(await store.stored(server)).toEqual(before);
    expect((await call(server, 'GET', '/health')).status).toBe(200);
  });
});

/**
 * A files disk with `free` bytes left, as the store sees it: a write that does not fit writes what
 * fits and then fails with ENOSPC, as a full disk does, leaving the part it wrote on disk.
 */
class FillingDisk implements FileWrites {
  /**
   * Infinity means no limit: subtracting from it leaves Infinity, so files are written normally
   * until a test sets a number.
   */
  free = Number.POSITIVE_INFINITY;

  /**
   * Hands out space from one budget shared by both kinds of write. With 100 bytes free, a chunk of
   * 160 gets 100 and leaves 0, and whatever comes next gets nothing.
   */
  private take(bytes: number): number {
    const fits = Math.min(bytes, this.free);
    this.free -= fits;
    return fits;
  }

  create(file: string): NodeJS.WritableStream {
    // The `wx` flag makes the open fail if the file already exists, so an existing file is not
    // overwritten.
    const out = fs.createWriteStream(file, { flags: 'wx' });
    // Inside the methods below, `this` is the Writable and not the disk, so the arrow function
    // keeps hold of the disk's budget.
    const take = (bytes: number) => this.take(bytes);
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        const fits = take(chunk.length);
        // Reports back only after the fitting bytes have gone through the file stream, so the
        // shortened part is really written before the failure is seen.
        out.write(chunk.subarray(0, fits), () => done(fits < chunk.length ? noSpace() : undefined));
      },
      // Waits for the inner stream to end, so this stream does not report that it has finished
      // while file data is still pending.
      final(done) {
        out.end(() => done());
      },
      // Closes the file but does not delete it. The partial file stays on disk, and removing it is
      // left to the code under test.
      destroy(error, done) {
        out.destroy();
        done(error);
      },
    });
  }

  async write(file: string, data: Buffer): Promise<void> {
    // The same rule for a file written in one go: with no space left, an empty file is created
    // first and then the error is thrown.
    const fits = this.take(data.length);
    await fsp.writeFile(file, data.subarray(0, fits), { flag: 'wx' });
    if (fits < data.length) throw noSpace();
  }
}

/**
 * Has the shape of the error Node raises for a full disk. It is defined after the class that uses
 * it, which works because the methods run only once the whole file has loaded.
 */
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });

describe('a full files disk', () => {
  // The test keeps the same object that the server writes through, so changing `disk.free` takes
  // effect on the running server at once.
  const disk = new FillingDisk();
  let server: TestServer;
  let photo: Buffer;
  beforeAll(async () => {
    server = await startServer({}, { fileWrites: disk });
    // Noise, so that the picture and its versions are large enough to fill a disk part of the way.
    photo = await sharp(randomBytes(1200 * 900 * 3), { raw: { width: 1200, height: 900, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  });
  afterAll(async () => server?.close());

  it('answers 507 with a translated message wherever the disk fills, keeping what was saved and leaving no part of a file', async () => {
    const { token } = await signUp(server);
    const saved = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, warranty_photo: { data: photo, filename: 'receipt.jpg' } }));
    expect(saved.status).toBe(201);
    const kept = saved.json.warranty;
    const sizeOf = (address: string) => fs.statSync(path.join(server.config.filesDir, nameOf(address)!)).size;
    // Measured from a first upload without a limit. The cases below send the same photo again and
    // use these sizes to choose where the space runs out.
    const [original, thumb] = [sizeOf(kept.warranty_photo), sizeOf(kept.warranty_photo_thumb)];
    expect(original).toBeGreaterThan(200_000);
    const before = storedFiles(server);

    const update = (parts: Record<string, Part>, lang: string) => call(server, 'POST', `/api/${lang}/warranty/${kept.id}/update?api_token=${token}`, form(parts));
    const create = (parts: Record<string, Part>, lang: string) => call(server, 'POST', `/api/${lang}/warranty?api_token=${token}`, form({ ...basics, ...parts }));
    // Each case holds a label, the free bytes, the request, its parts, the language and the
    // expected message. If the original took 600,000 bytes and the thumbnail 20,000, then 600,100
    // free bytes hold the original and 100 bytes of the thumbnail, and 620,100 reach 100 bytes
    // into the medium version. These budgets rely on the versions being written in that order.
    const cases: [string, number, typeof create, Record<string, Part>, string, string][] = [
      ['a full disk', 0, create, { warranty_photo: { data: photo, filename: 'a.jpg' } }, 'en', 'The server has no space left. Please try again later.'],
      ['the original half written', Math.floor(original / 2), create, { warranty_photo: { data: photo, filename: 'a.jpg' } }, 'de', 'Auf dem Server ist kein Speicherplatz mehr frei. Bitte versuchen Sie es später erneut.'],
      ['the thumbnail cut', original + 100, create, { warranty_photo: { data: photo, filename: 'a.jpg' } }, 'el', 'Ο διακομιστής δεν έχει άλλο ελεύθερο χώρο. Δοκιμάστε ξανά αργότερα.'],
      ['the medium version cut', original + thumb + 100, create, { warranty_photo: { data: photo, filename: 'a.jpg' } }, 'zh', '服务器已没有剩余空间，请稍后再试。'],
      ['a second file', original + 300_000, create, { product_photo: { data: photo, filename: 'p.jpg' }, warranty_pdf: { data: fixtures.pdf(), filename: 'r.pdf' }, warranty_photo2: { data: photo, filename: 'b.jpg' } }, 'fr', 'Le serveur n’a plus d’espace libre. Veuillez réessayer plus tard.'],
      ['a replaced photo', Math.floor(original / 3), update, { product_name: 'Changed', warranty_photo: { data: photo, filename: 'c.jpg' } }, 'nl', 'De server heeft geen ruimte meer over. Probeer het later opnieuw.'],
    ];
    for (const [label, free, send, parts, lang, message] of cases) {
      // Set again for each case, because the case before has used up its budget.
      disk.free = free;
      const res = await send(parts, lang);
      expect([res.status, res.json?.message], label).toEqual([507, message]);
      // Compares with the list taken after the first upload, so it catches both a leftover partial
      // file and a lost file of the saved warranty.
      expect(storedFiles(server), label).toEqual(before);
    }

    disk.free = Number.POSITIVE_INFINITY;
    const listed = await call(server, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
    // Equality with the whole first record shows two things: the failed creations left no warranty
    // behind, and the failed update did not save the name 'Changed'.
    expect(listed.json.warranties).toEqual([kept]);
    for (const address of [kept.warranty_photo, kept.warranty_photo_thumb, kept.warranty_photo_medium]) expect((await download(server, address)).status).toBe(200);
    // With room again, the same upload is taken.
    expect((await create({ warranty_photo: { data: photo, filename: 'a.jpg' } }, 'en')).status).toBe(201);
  });
});

describe('the bucket setting', () => {
  it('reads bucket, prefix, region, endpoint and credentials, and refuses what it cannot use', () => {
    // Credentials are percent-decoded: %2F becomes a slash and %40 an at sign, characters that
    // would otherwise be taken for separators in the address. An endpoint without `path_style`
    // turns path style on.
    expect(parseS3Url('s3://AK%2F1:s%40cret@files/tovrin/prod?region=eu-west-3&endpoint=https://s3.example.test')).toEqual({
      bucket: 'files',
      prefix: 'tovrin/prod',
      region: 'eu-west-3',
      endpoint: 'https://s3.example.test',
      forcePathStyle: true,
      credentials: { accessKeyId: 'AK/1', secretAccessKey: 's@cret' },
    });
    // With only a bucket given, the region falls back to us-east-1, path style is off and the
    // credentials stay undefined.
    expect(parseS3Url('s3://files')).toEqual({ bucket: 'files', prefix: '', region: 'us-east-1', endpoint: undefined, forcePathStyle: false, credentials: undefined });
    // An explicit `path_style=0` overrides the default that an endpoint brings.
    expect(parseS3Url('s3://files?endpoint=http://127.0.0.1:9000&path_style=0').forcePathStyle).toBe(false);
    // A wrong scheme, no scheme, and an endpoint that is not HTTP are refused, each with an error
    // that names the setting.
    for (const bad of ['http://files', 'files', 's3://files?endpoint=ftp://x']) expect(() => parseS3Url(bad), bad).toThrow(/FILES_S3_URL/);
  });
});

describe('the bucket client', () => {
  it('starts without the SDK notice that its later versions need Node 22', () => {
    // The SDK says it once per process, so a process of its own shows whether it is said.
    const env = { ...process.env };
    // This variable would silence the notice and let the test pass without proving anything. It is
    // removed from a copy, so the test process keeps its own environment.
    delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
    // `JSON.stringify` turns the paths into quoted literals, so backslashes or quotes in them
    // cannot break the script. The 200 ms pause leaves time for a notice that is printed a little
    // later.
    const script = `
      const { S3Store, parseS3Url } = await import(${JSON.stringify(path.resolve(__dirname, '../src/services/s3Store.ts'))});
      new S3Store(parseS3Url('s3://files?region=eu-west-3&endpoint=http://127.0.0.1:9'), ${JSON.stringify(os.tmpdir())});
      await new Promise((done) => setTimeout(done, 200));
      console.log('made');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env, encoding: 'utf8' });
    // Checked first, because a script that failed before making the client would also print no
    // notice.
    expect(run.stdout).toContain('made');
    expect(run.stderr).not.toMatch(/NodeVersionSupportWarning|require node >=22/);
  });
});
