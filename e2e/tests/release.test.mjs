// The release road of a self-hoster: `npm run release` makes a folder with the server compiled, the
// web app exported and only production dependencies; the Dockerfile's own start and health-check
// commands run it from a data folder elsewhere, with no development dependency anywhere to find.
// The same release then serves HTTPS with a certificate of its local authority, and Chromium,
// trusting that certificate, registers the web app's service worker on a name that is a secure
// context only over HTTPS.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';
import { repoRoot } from '../../scripts/ensure-deps.mjs';
import { freePort } from '../../scripts/stack.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { PHONE, screenshot } from '../lib/browser.mjs';
import { dockerRecipe, inRelease, releaseOnce, startRelease } from '../lib/release.mjs';

/**
 * The same bytes go up as a warranty's files and are compared by hash with what comes back, so the
 * server has to store them unaltered: a re-encoded photo would fail.
 */
const JPEG = readFileSync(join(repoRoot, 'app', 'api', '__fixtures__', 'receipt.jpg'));
const PDF = readFileSync(join(repoRoot, 'app', 'api', '__fixtures__', 'receipt.pdf'));
const sha = (data) => createHash('sha256').update(data).digest('hex');
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Read while the module loads, before any hook runs, so the helpers below start and check the
 * server with the Dockerfile's own commands and not with a second copy of them.
 */
const recipe = dockerRecipe();
/**
 * Set by the first `before` hook. home(), start() and healthCheck() read it, so they can be called
 * only from hooks and tests, not while the suites are being declared.
 */
let release;
let homes = [];
/**
 * Each server that start() brought up. Some tests stop theirs themselves and the last hook stops
 * them again, so stop() is called twice on those.
 */
const running = [];

/**
 * Every server gets a fresh folder, and with it its own ./data. The folders lie under
 * release.root, so deleting that root at the end takes them along.
 */
function home() {
  const dir = mkdtempSync(join(release.root, 'home-'));
  homes.push(dir);
  return dir;
}

/**
 * `env` is spread last, so a caller may override even PORT and HOST. The command names paths below
 * recipe.releaseDir, the release's place in the image; inRelease gets both folders so that it can
 * run from release.dir here.
 */
async function start(dir, env = {}) {
  const port = await freePort();
  const server = await startRelease({ command: inRelease(recipe.cmd, release.dir, recipe.releaseDir), home: dir, env: { PORT: String(port), HOST: '127.0.0.1', ...env } });
  running.push(server);
  return server;
}

/**
 * Runs the image's health check as its own process and returns its exit status and output. `dir`
 * must be the folder the server was started in, as the check has to speak HTTPS when that server
 * does. A command of `node` runs with the Node that runs the tests, whatever the PATH holds.
 */
function healthCheck(dir, port) {
  const [program, ...args] = inRelease(recipe.healthcheck, release.dir, recipe.releaseDir);
  return spawnSync(program === 'node' ? process.execPath : program, args, { cwd: dir, env: { ...process.env, PORT: String(port) }, encoding: 'utf8' });
}

before(() => {
  release = releaseOnce();
});

after(async () => {
  // The servers go first: their data folders are inside the root that the next line deletes.
  for (const server of running) await server.stop();
  rmSync(release.root, { recursive: true, force: true });
});

describe('the release', () => {
  it('is what the Dockerfile builds and runs: two stages, a user without rights, the data folder as its volume', () => {
    assert.ok(recipe.stages >= 2, 'a build stage and a run stage');
    // '0' is root's numeric user id, so both spellings of root are refused, as is a missing user.
    assert.ok(recipe.user && recipe.user !== 'root' && recipe.user !== '0', `runs as ${recipe.user}`);
    assert.ok(recipe.releaseDir, 'the build stage runs npm run release');
    assert.deepEqual(recipe.cmd, ['node', `${recipe.releaseDir}/start.mjs`]);
    assert.deepEqual(recipe.healthcheck, ['node', `${recipe.releaseDir}/healthcheck.mjs`]);
    // The server keeps its data in ./data of the folder it starts in.
    assert.equal(recipe.volume, `${recipe.workdir}/data`);
  });

  it('holds the server and its production dependencies, and no development dependency', () => {
    const server = readJson(join(repoRoot, 'server', 'package.json'));
    // npm may hoist a package to the top node_modules or nest it under the server's, so either
    // place counts as installed.
    const installed = (name) => existsSync(join(release.dir, 'node_modules', name, 'package.json')) || existsSync(join(release.dir, 'server', 'node_modules', name, 'package.json'));
    for (const name of Object.keys(server.dependencies)) assert.ok(installed(name), `${name} is in the release`);
    // What npm installs only for development (the lock file marks it), at the place it has there.
    const lock = readJson(join(repoRoot, 'package-lock.json'));
    // Keys of `packages` are paths, such as `node_modules/tsx`; the root project and the workspace
    // folders have no `node_modules/` in theirs and drop out here.
    const developmentOnly = Object.entries(lock.packages).filter(([path, entry]) => path.includes('node_modules/') && (entry.dev || entry.devOptional));
    // Guards the check that follows: were the filter to find nothing, "none of them is present"
    // would hold for any release.
    for (const tool of ['typescript', 'tsx', 'vitest']) assert.ok(developmentOnly.some(([path]) => path === `node_modules/${tool}`), `the lock file marks ${tool}`);
    // Looks at the exact lock file path, not just the name, so a production copy of the same
    // package at another path is not counted.
    const present = developmentOnly.map(([path]) => path).filter((path) => existsSync(join(release.dir, path, 'package.json')));
    // The app's own packages are the web build's business, never the server's.
    for (const name of ['expo', 'react-native', 'react', 'metro']) if (installed(name)) present.push(name);
    assert.deepEqual(present, [], 'development packages in the release');
    assert.ok(existsSync(join(release.dir, 'web', 'index.html')), 'the exported web app');
    assert.ok(existsSync(join(release.dir, 'web', 'index.html.gz')) || existsSync(join(release.dir, 'web', 'service-worker.js.br')), 'precompressed copies');
  });

  it('starts from a data folder of its own, migrates, names its version and address, and answers: health, web app, sign-up, a warranty with its photo, text detection; backs up and restores', async () => {
    const dir = home();
    const server = await start(dir);
    const version = readJson(join(repoRoot, 'server', 'package.json')).version;
    const { commit } = readJson(join(release.dir, 'release.json'));
    // The dots of the version are escaped to match only dots: 1.2.3 becomes 1\.2\.3. The pattern
    // ends after the first 12 characters of the commit, so more may follow them.
    assert.match(server.line, new RegExp(`^Tovrin server ${version.replace(/\./g, '\\.')} \\(${commit.slice(0, 12)}`));
    // The space after the port matters: without it, port 4000 would also match a line that says
    // 40001.
    assert.match(server.line, new RegExp(`listening on http://127\\.0\\.0\\.1:${server.port} `));
    assert.ok(existsSync(join(dir, 'data', 'tovrin.sqlite')), 'the database in ./data');
    const origin = `http://127.0.0.1:${server.port}`;

    assert.deepEqual(await (await fetch(`${origin}/health`)).json(), { status: 'ok' });
    assert.equal(healthCheck(dir, server.port).status, 0, 'the image health check passes');

    const page = await fetch(`${origin}/`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(page.status, 200);
    const html = await page.text();
    // The bundle's file name is read from the page instead of being fixed here. The captured path
    // begins with a slash, so it can be appended to the origin.
    const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    assert.ok(bundle, html);
    const script = await fetch(`${origin}${bundle}`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(script.status, 200);
    // fetch decodes the body but leaves this header in place, so it still tells how the script was
    // sent.
    assert.equal(script.headers.get('content-encoding'), 'br', 'the build came precompressed');
    assert.equal((await fetch(`${origin}/service-worker.js`)).status, 200);

    const token = await signUp(origin, { email: 'release@example.test', password: 'long-enough-7', name: 'Release User' });
    const saved = await createWarranty(
      origin,
      token,
      { product_name: 'Kettle', invoice_number: 'R-1', purchase_date: '2025-03-04', warranty_deadline: '2028-03-04', category_id: '3' },
      { product_photo: [JPEG, 'image/jpeg', 'kettle.jpg'], warranty_pdf: [PDF, 'application/pdf', 'receipt.pdf'] },
    );
    const photo = Buffer.from(await (await fetch(saved.product_photo.replace(/^https?:\/\/[^/]+/, origin))).arrayBuffer());
    assert.equal(sha(photo), sha(JPEG), 'the photo comes back as it was sent');

    // Text detection runs in the release too: its worker, ONNX Runtime for this machine, the models.
    const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp');
    // The picture is drawn here, so the text to be found is known exactly.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="160"><rect width="100%" height="100%" fill="white"/><text x="30" y="100" font-family="DejaVu Sans, sans-serif" font-size="56" fill="black">TOTAL 12.50</text></svg>';
    const receipt = await sharp(Buffer.from(svg)).jpeg().toBuffer();
    // fetch labels a plain string body as text/plain, so the server has to read the JSON without a
    // JSON content type.
    const read = await fetch(`${origin}/v1/images:annotate`, {
      method: 'POST',
      body: JSON.stringify({ requests: [{ image: { content: receipt.toString('base64') }, features: [{ type: 'TEXT_DETECTION' }] }] }),
    });
    assert.equal(read.status, 200);
    const [answer] = (await read.json()).responses;
    // Detection may drop the space or read the point as a comma: "TOTAL12,50" passes too. A
    // missing annotation becomes an empty string, which fails the match instead of throwing a
    // TypeError.
    assert.match(answer.fullTextAnnotation?.text ?? '', /TOTAL\s*12[.,]50/);

    // The release's own backup command, from the data folder, while the server runs.
    const archive = join(release.root, 'backup.tgz');
    const backupCli = join(release.dir, 'server', 'dist', 'backupCli.js');
    const backup = spawnSync(process.execPath, [backupCli, 'backup', archive], { cwd: dir, encoding: 'utf8' });
    assert.equal(backup.status, 0, backup.stderr);

    await server.stop();
    // Shows that the earlier pass came from the running server and not from a check that succeeds
    // regardless.
    assert.notEqual(healthCheck(dir, server.port).status, 0, 'the health check fails once the server is gone');

    // Restored into a new data folder, the release serves the same warranty and photo.
    const restoredHome = home();
    // The command works on the folder it is run in, so the same archive fills the new, still empty
    // home. This has to happen before a server starts there.
    const restore = spawnSync(process.execPath, [backupCli, 'restore', archive], { cwd: restoredHome, encoding: 'utf8' });
    assert.equal(restore.status, 0, restore.stderr);
    const restored = await start(restoredHome);
    const again = `http://127.0.0.1:${restored.port}`;
    // The token was issued by the first server. That it is accepted here shows the backup carries
    // the sessions as well as the records.
    const { warranties } = await (await fetch(`${again}/api/en/export?format=json&api_token=${token}`)).json();
    assert.deepEqual(warranties.map((w) => w.product_name), ['Kettle']);
    const restoredPhoto = Buffer.from(await (await fetch(warranties[0].product_photo.replace(/^https?:\/\/[^/]+/, again))).arrayBuffer());
    assert.equal(sha(restoredPhoto), sha(JPEG));
    await restored.stop();
  });
});

describe('HTTPS from the release with its local certificate authority', () => {
  const NAME = 'tovrin.test';
  let browser;
  let secure;
  let plain;
  let spki;

  before(async () => {
    const tlsHome = home();
    // Must run before the server starts in this folder: start() passes no TLS setting, and the
    // certificate found under ./data is what makes the server speak HTTPS.
    const made = spawnSync(process.execPath, [join(release.dir, 'local-ca.mjs'), '--name', NAME], { cwd: tlsHome, encoding: 'utf8' });
    assert.equal(made.status, 0, made.stderr);
    // A SHA-256 digest has 32 bytes: 31 hex pairs with a colon after them, then a last one
    // without.
    assert.match(made.stdout, /SHA-256 fingerprint: ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    const chain = readFileSync(join(tlsHome, 'data', 'local-ca', 'server.crt'), 'utf8');
    // The file is a chain with the server's certificate first. The end marker is 25 characters
    // long, so the slice stops right after the first certificate.
    const leaf = new X509Certificate(chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25));
    // Chromium's flag below expects this form: the base64 SHA-256 of the public key in DER, not
    // the fingerprint of the certificate.
    spki = createHash('sha256').update(leaf.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    secure = await start(tlsHome);
    // Kept for the health check, which has to run in the same folder as the server.
    secure.home = tlsHome;
    // A second server in a home without a certificate, as the plain HTTP counterpart.
    plain = await start(home());
    // Chromium trusts the test's server certificate (by its key), and reaches the name on 127.0.0.1.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
        `--ignore-certificate-errors-spki-list=${spki}`,
        `--host-resolver-rules=MAP ${NAME} 127.0.0.1, EXCLUDE localhost`,
      ],
    });
  });

  after(async () => {
    await browser?.close();
  });

  it('serves TLS with the certificate that the start found in its data folder', () => {
    assert.equal(secure.scheme, 'https');
    assert.equal(plain.scheme, 'http');
    assert.equal(healthCheck(secure.home, secure.port).status, 0, 'the health check speaks HTTPS there');
  });

  it('registers the service worker over HTTPS, where plain HTTP on the same name cannot', async () => {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    const outside = [];
    // Attached before the first navigation, so it sees the requests of both visits. data: and
    // blob: addresses reach no host and are left out.
    page.on('request', (request) => {
      const { hostname, protocol } = new URL(request.url());
      if (protocol !== 'data:' && protocol !== 'blob:' && hostname !== NAME) outside.push(request.url());
    });

    await page.goto(`http://${NAME}:${plain.port}/`);
    // Service workers exist only in secure contexts, so over plain HTTP `navigator` lacks the
    // property altogether.
    assert.deepEqual(await page.evaluate(() => ({ secure: window.isSecureContext, worker: 'serviceWorker' in navigator })), { secure: false, worker: false });

    const origin = `https://${NAME}:${secure.port}`;
    await page.goto(`${origin}/`);
    // `ready` resolves once a worker is active and never rejects: if the app registered none, this
    // would wait instead of failing.
    const registered = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { secure: window.isSecureContext, script: registration.active?.scriptURL, scope: registration.scope };
    });
    assert.deepEqual(registered, { secure: true, script: `${origin}/service-worker.js`, scope: `${origin}/` });
    // The app's first screen, drawn from the release's web app over HTTPS.
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'release-https-phone');
    assert.deepEqual(outside, []);
    await context.close();
  });
});

/** Whether `actual` holds everything `expected` holds (a newer release may add fields). */
function assertHolds(actual, expected, path = '') {
  // Plain values and null have to match exactly; objects and arrays are walked down, with `path`
  // growing to something like `/warranties/0/id` for the message.
  if (expected === null || typeof expected !== 'object') return assert.deepEqual(actual, expected, path);
  assert.ok(actual !== null && typeof actual === 'object', `${path}: ${JSON.stringify(actual)}`);
  // Only objects may have grown: expected {a: 1} accepts {a: 1, b: 2}, but expected [1] refuses
  // [1, 2].
  if (Array.isArray(expected)) assert.equal(actual.length, expected.length, `${path}: length`);
  for (const [key, value] of Object.entries(expected)) assertHolds(actual[key], value, `${path}/${key}`);
}

describe('upgrading from the previous release', () => {
  const FIXTURE = join(repoRoot, 'e2e', 'fixtures', 'upgrade');

  it('starts on the data of the release before and keeps every record, session and file as it was', async () => {
    const expected = readJson(join(FIXTURE, 'expected.json'));
    const dir = home();
    // The server works on a copy, since it writes to its data folder and the fixture has to stay
    // as it is for the next run.
    cpSync(join(FIXTURE, 'data'), join(dir, 'data'), { recursive: true });
    // With the public address of the old release, the file addresses in the answers can equal the
    // recorded ones. The requests themselves still go to 127.0.0.1.
    const server = await start(dir, { PUBLIC_URL: expected.publicUrl });
    const origin = `http://127.0.0.1:${server.port}`;
    const { answersOf } = await import('../fixtures/upgrade/make-fixture.mjs');
    let addresses = 0;
    for (const user of expected.users) {
      // The sessions of the old release still work: the same token, the same answers.
      const answers = await answersOf(origin, user.token);
      assertHolds(answers, expected.answers[user.email], user.email);
      for (const warranty of answers.export.warranties) {
        for (const [field, value] of Object.entries(warranty)) {
          if (typeof value !== 'string' || !value.startsWith(`${expected.publicUrl}/files/`)) continue;
          const name = value.slice(`${expected.publicUrl}/files/`.length);
          const body = Buffer.from(await (await fetch(`${origin}/files/${name}`)).arrayBuffer());
          // A file name that the fixture does not list has no expected digest, so it fails here as
          // well.
          assert.equal(sha(body), expected.files[name], `${user.email} ${field}`);
          addresses += 1;
        }
      }
    }
    // Keeps the loop from passing without having compared files, as it would if no value began
    // with the expected address.
    assert.ok(addresses >= 5, `file addresses checked: ${addresses}`);
    // And the same password logs in.
    const form = new FormData();
    form.append('email', expected.users[0].email);
    form.append('password', expected.users[0].password);
    const login = await fetch(`${origin}/api/en/login`, { method: 'POST', body: form });
    assert.equal(login.status, 200);
    await server.stop();
    // Every stored file is still there, byte for byte (none was taken for an orphan).
    for (const [name, digest] of Object.entries(expected.files)) assert.equal(sha(readFileSync(join(dir, 'data', 'files', name))), digest, name);
  });
});
