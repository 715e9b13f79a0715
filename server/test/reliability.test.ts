// Attacks on the server that once got through: bursts of login and recovery requests sent at the
// same moment, the take-over of an address through a Facebook sign-up, old sessions that outlived
// a password reset, and input that one database or the other could not hold.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, local, multipartBody, signUp, startGraphStandIn, startServer, storedFiles, usePostgres, type TestServer } from './helpers.js';

/**
 * Shared by the describes that start no server of their own. Users, mails and files pile up here
 * from test to test, so a test signs up its own user or compares the stored files with a list
 * taken beforehand.
 */
let server: TestServer;
let graph: Awaited<ReturnType<typeof startGraphStandIn>>;
/**
 * Filled by the log stream made in beforeAll. A test that reads it first sets its length to 0,
 * which empties the same array that the stream writes to; entries of earlier tests would otherwise
 * be mixed in.
 */
const logLines: string[] = [];

beforeAll(async () => {
  graph = await startGraphStandIn({
    'token-of-attacker': { id: '3003', email: 'mallory@example.net' },
    'token-of-nomail': '4004',
    'token-of-owner': { id: '5005', email: 'owner@example.org' },
  });
  // Collects what the server logs in memory. done() has to be called for each chunk, because a
  // Writable hands over the next one only after that.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startServer({ FACEBOOK_GRAPH_URL: graph.url, LOG_LEVEL: 'info' }, { logStream });
});
afterAll(async () => {
  // If beforeAll failed, one or both variables are still undefined. The optional calls keep this
  // cleanup from throwing a second error over the first.
  await server?.close();
  await graph?.close();
});

/**
 * Counts how often each status occurs: [401, 429, 401] gives { 401: 2, 429: 1 }. A status that did
 * not occur has no key, so comparing the whole result with toEqual also proves that no other
 * status came back, while reading a single count needs `?? 0`.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Reads the mails that the server wrote as files and undoes the part of quoted-printable that
 * would break links. Soft line breaks go first: `token=3Dab=\r\ncd` becomes `token=abcd`. In the
 * other order, an encoded equals sign at the end of a line would turn into a soft break and
 * vanish. Before the folder exists, the answer is an empty list.
 */
function outbox(): string[] {
  const dir = server.config.outboxDir;
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=')) : [];
}

/**
 * Selects by the recipient line in the mail's text. The order is that of the file names in the
 * folder.
 */
function mailsTo(email: string): string[] {
  return outbox().filter((mail) => mail.includes(`To: ${email}`));
}

/** A recovery request from the client at `ip` (the server sees the address that inject names). */
async function recoverFrom(ip: string, email: string): Promise<number> {
  const { body, contentType } = multipartBody({ email });
  // inject passes the request to the app without a network connection, which is why the client
  // address can be chosen freely here.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/en/recover-password',
    payload: body,
    headers: { 'content-type': contentType },
    remoteAddress: ip,
  });
  return res.statusCode;
}

// The limit under test is ten failed logins. The tests share one server, yet each expects a full
// ten for a login name of its own, so failures counted for one name must not use up the allowance
// of another.
describe('login bursts', () => {
  // Promise.all starts the 60 requests without waiting for an answer. A server that looked at the
  // count first and raised it only after checking the password would let more than ten through,
  // because many requests would see the old count.
  it('lets exactly 10 of 60 simultaneous wrong guesses be checked and refuses the rest with 429', async () => {
    const { email } = await signUp(server);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: `guess-${i}` }))),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 10, 429: 50 });
  });

  // Position 0 or 3 puts the right password among the first sent, 70 far behind them. Arrival
  // order is not fixed, so the right one may be checked (200) or refused (429), and the test sets
  // bounds instead of exact counts.
  it.each([70, 0, 3])('checks no more than 10 passwords of a burst of 100 that hides the right one (at %i)', async (position) => {
    const { email, password } = await signUp(server);
    const guesses = Array.from({ length: 100 }, (_, i) => (i === position ? password : `guess-${i}`));
    const answers = await Promise.all(guesses.map((p) => call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: p }))));
    const counts = tally(answers.map((a) => a.status));
    expect(counts[429]).toBeGreaterThanOrEqual(90);
    // Successes and failures are added up: a checked password is a guess spent, whichever way it
    // turned out.
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(10);
  });

  it('counts Facebook tokens that do not check out the same way', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(server, 'POST', '/api/en/login', form({ provider: 'facebook', provider_id: '777', access_token: `forged-${i}` })),
      ),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 10, 429: 20 });
  });

  it('does not count a login that succeeds as a failure', async () => {
    const { email, password } = await signUp(server);
    for (let i = 0; i < 9; i++) await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: 'wrong one' }));
    // Nine failures are on the count and three successes follow. If successes counted, the limit
    // of ten would be reached during this loop and a 429 would come back.
    for (let i = 0; i < 3; i++) {
      expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))).status).toBe(200);
    }
    // This is the tenth failure, so it is still checked and answered 401. The next attempt is
    // refused even with the right password, which also shows that the successes in between did not
    // set the count back to zero.
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: 'wrong one' }))).status).toBe(401);
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))).status).toBe(429);
  });

  // Twenty is twice the failure limit. Refusing whatever exceeds ten logins in progress would fail
  // this test, though it would pass the one with 60 wrong guesses; attempts whose outcome is still
  // open must not be turned away for good.
  it('lets a burst of 20 right-password logins in, and leaves the right password open afterwards', async () => {
    const { email, password } = await signUp(server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 20 });
    // None of them was a failure: the full ten wrong guesses are still counted, and then the limit holds.
    for (let i = 0; i < 10; i++) {
      expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: `wrong-${i}` }))).status).toBe(401);
    }
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))).status).toBe(429);
  });

  it('counts only the checked passwords of a mixed burst, so the right password still gets in after it', async () => {
    const { email, password } = await signUp(server);
    // The wrong guesses are those at i = 0, 6, 12, 18 and 24, so 5 of the 30; the other 25 carry
    // the right password.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: i % 6 === 0 ? `guess-${i}` : password }))),
    );
    const counts = tally(burst.map((a) => a.status));
    const failures = counts[401] ?? 0;
    // At most five, not exactly five, because a wrong guess may also be refused unchecked. Such a
    // refusal must not count as a failure.
    expect(failures).toBeLessThanOrEqual(5);
    // The three statuses have to account for all 30 answers, so a 500 or another status among them
    // fails the test.
    expect(failures + (counts[200] ?? 0) + (counts[429] ?? 0)).toBe(30);
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))).status).toBe(200);
    // The burst's refused attempts used none of the ten failures the window allows.
    for (let i = failures; i < 10; i++) {
      // The loop starts at the number of failures already counted: after 4 in the burst it sends 6
      // more, which makes ten. Had refused attempts been counted too, a 429 would appear before
      // the loop ends.
      expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: `later-${i}` }))).status).toBe(401);
    }
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))).status).toBe(429);
  });
});

describe('recovery bursts', () => {
  it('sends 5 mails for 30 simultaneous requests for one address from one client', async () => {
    const { email } = await signUp(server);
    const answers = await Promise.all(Array.from({ length: 30 }, () => call(server, 'POST', '/api/en/recover-password', form({ email }))));
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 5, 429: 25 });
    // Counting the mails as well as the answers shows that a refused request sent nothing.
    expect(mailsTo(email)).toHaveLength(5);
  });

  it('leaves the owner their own requests when a stranger uses up theirs, up to a ceiling per address', async () => {
    const { email } = await signUp(server);
    // Two limits work together here: five mails for one address from one client, and twenty for
    // one address from all clients. The stranger spends five of the twenty.
    const stranger = await Promise.all(Array.from({ length: 10 }, () => recoverFrom('203.0.113.66', email)));
    expect(tally(stranger)).toEqual({ 200: 5, 429: 5 });
    expect(await recoverFrom('198.51.100.7', email)).toBe(200);
    // Five mails went out for the stranger and one for the owner.
    expect(mailsTo(email)).toHaveLength(6);
    // However many clients ask, one address gets at most 20 mails an hour.
    const crowd = await Promise.all(Array.from({ length: 40 }, (_, i) => recoverFrom(`192.0.2.${i + 1}`, email)));
    // Forty clients ask once each, so none reaches its own limit of five. Six of the twenty mails
    // are used, which leaves 20 - 6 = 14 to send and 40 - 14 = 26 requests to refuse.
    expect(tally(crowd)).toEqual({ 200: 14, 429: 26 });
    expect(mailsTo(email)).toHaveLength(20);
  });
});

describe('the take-over road', () => {
  const facebookForm = (providerId: string, accessToken: string, email: string) =>
    form({ provider: 'facebook', provider_id: providerId, access_token: accessToken, email, name: 'Face Book', avatar: 'null', accepted_terms: '1' });

  it('never gives a Facebook account an address that Facebook did not report for its token', async () => {
    const victim = 'victim@example.org';
    const attacker = await call(server, 'POST', '/api/en/user/create', facebookForm('3003', 'token-of-attacker', victim));
    expect(attacker.status).toBe(201);
    // The account gets the address reported for the token, not the one typed into the form.
    expect(attacker.json.user.email).toBe('mallory@example.net');
    const silent = await call(server, 'POST', '/api/en/user/create', facebookForm('4004', 'token-of-nomail', 'victim2@example.org'));
    expect(silent.status).toBe(201);
    // With no address reported, the account is left without one; the typed address must not fill
    // the gap.
    expect(silent.json.user.email).toBe('');

    // The victim's address is free: the victim signs up, recovers the password and has an account of their own.
    const own = await signUp(server, { email: victim });
    expect(own.user.email).toBe(victim);
    expect((await call(server, 'POST', '/api/en/recover-password', form({ email: victim }))).status).toBe(200);
    // The pattern only matches because outbox() has already turned `=3D` back into `=` and joined
    // the broken lines. The last mail in the list is used.
    const link = /reset-password\?token=([0-9a-f]{64})/.exec(mailsTo(victim).at(-1)!)![1]!;
    const reset = await call(server, 'POST', '/reset-password?lang=en', new URLSearchParams({ token: link, password: 'victim-new-pass', password_confirmation: 'victim-new-pass' }).toString(), {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(reset.status).toBe(200);
    const login = await call(server, 'POST', '/api/en/login', form({ provider: 'register', email: victim, password: 'victim-new-pass' }));
    expect(login.status).toBe(200);
    // The recovered login has to lead to the account that the victim signed up for, and not to the
    // Facebook account that was created with the victim's address in its form.
    expect(login.json.user.id).toBe(own.user.id);
    expect(login.json.user.id).not.toBe(attacker.json.user.id);
  });

  it('tells the owner of an e-mail account to log in with the password rather than attach Facebook to it', async () => {
    const owner = await signUp(server, { email: 'owner@example.org' });
    const res = await call(server, 'POST', '/api/fr/user/create', facebookForm('5005', 'token-of-owner', 'owner@example.org'));
    expect(res.status).toBe(422);
    expect(res.json.errors.email).toEqual(['Un compte existe déjà avec cette adresse e-mail. Connectez-vous avec votre adresse e-mail et votre mot de passe.']);
    // A 404 shows that the refused sign-up left no trace: neither a new account nor a link from
    // this Facebook id to the owner's account. The owner's password must still work afterwards.
    expect((await call(server, 'POST', '/api/en/login', facebookForm('5005', 'token-of-owner', ''))).status).toBe(404);
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email: owner.user.email, password: owner.password }))).status).toBe(200);
  });
});

describe('password reset', () => {
  it('ends every session and every other link of the user', async () => {
    const { email, password, token: first } = await signUp(server);
    // Gives the user a second session beside the one from the sign-up, so that the test can tell
    // ending all sessions from ending one.
    const second = (await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }))).json.user.api_token as string;
    for (let i = 0; i < 2; i++) expect((await call(server, 'POST', '/api/en/recover-password', form({ email }))).status).toBe(200);
    const links = mailsTo(email).map((mail) => /(http:\/\/tovrin\.test:8080\/reset-password\?token=[0-9a-f]{64}&lang=en)/.exec(mail)![1]!);
    expect(links).toHaveLength(2);
    // Sends the form as the reset page would. Only the token is taken from the link; the request
    // itself goes to the test server through call().
    const post = (link: string, pass: string) =>
      call(server, 'POST', '/reset-password?lang=en', new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password: pass, password_confirmation: pass }).toString(), {
        'content-type': 'application/x-www-form-urlencoded',
      });
    expect((await post(links[0]!, 'the new password')).status).toBe(200);
    for (const token of [first, second]) expect((await call(server, 'GET', `/api/user?api_token=${token}`)).status).toBe(401);
    // call() takes a path, so the server's own address is cut off the front of the link. The
    // unused link has to be dead both for opening the page and for posting the form.
    expect((await call(server, 'GET', local(server, links[1]!).slice(server.url.length))).status).toBe(404);
    expect((await post(links[1]!, 'yet another one')).status).toBe(404);
    // The password of the first reset still works, so the refused second post changed nothing.
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: 'the new password' }))).status).toBe(200);
  });
});

describe('input that the databases cannot hold, on this database', () => {
  // Set in beforeAll, which runs after the it.each tables have been built. The tables therefore
  // hold the words TOKEN and ID in their addresses, and each test puts the real values in when it
  // runs.
  let token = '';
  let warrantyId = 0;
  const warranty = { product_name: 'Kettle', invoice_number: 'A-1', purchase_date: '2024-01-10', warranty_deadline: '2026-01-10', category_id: '1' };

  beforeAll(async () => {
    token = (await signUp(server)).token;
    const created = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form(warranty));
    expect(created.status).toBe(201);
    warrantyId = created.json.warranty.id;
  });

  // Each row gives a label, an address, the form fields and the name of the field that the error
  // must be filed under. PostgreSQL cannot store a NUL in text while SQLite can, so the server has
  // to refuse it itself to behave alike on both. The product name row shows that the rule covers
  // other control characters too.
  it.each([
    ['a sign-up name', '/api/en/user/create', () => ({ provider: 'register', name: 'Ana\u0000', email: 'nul@example.org', password: 'long enough', accepted_terms: '1' }), 'name'],
    ['a login address', '/api/en/login', () => ({ provider: 'register', email: 'a\u0000@example.org', password: 'whatever it is' }), 'email'],
    ['a Facebook id', '/api/en/login', () => ({ provider: 'facebook', provider_id: '1\u0000', access_token: 'x' }), 'provider_id'],
    ['a recovery address', '/api/en/recover-password', () => ({ email: 'a@exa\u0000mple.org' }), 'email'],
    ['a warranty note', '/api/en/warranty?api_token=TOKEN', () => ({ ...warranty, notes: 'bought\u0000' }), 'notes'],
    ['a changed product name', '/api/en/warranty/ID/update?api_token=TOKEN', () => ({ product_name: 'Ket\u001ftle' }), 'product_name'],
    ['a category name', '/api/en/user/change_category_name?api_token=TOKEN', () => ({ slug: 'custom1', name: 'Mine\u0000' }), 'name'],
    ['a city', '/api/en/user/update?api_token=TOKEN', () => ({ city: 'Lis\u0000bon' }), 'city'],
  ])('refuses a control character in %s with 422', async (_label, address, fields, field) => {
    const res = await call(server, 'POST', address.replace('TOKEN', token).replace('ID', String(warrantyId)), form(fields()));
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toEqual(['This field holds control characters, which cannot be stored.']);
  });

  // These values are not empty strings: the first is two direction marks long. trim() removes
  // spaces and U+FEFF but none of the other characters used here, so a check of the trimmed length
  // alone would accept most rows. The category name has a message of its own because its rule is a
  // range of lengths.
  it.each([
    ['a sign-up name', '/api/en/user/create', () => ({ provider: 'register', name: '\u200f\u200e', email: 'marks@example.org', password: 'long enough', accepted_terms: '1' }), 'name', 'This field is required.'],
    ['a product name', '/api/en/warranty?api_token=TOKEN', () => ({ ...warranty, product_name: '\u200b\u200d\u2060' }), 'product_name', 'This field is required.'],
    ['an invoice number', '/api/en/warranty?api_token=TOKEN', () => ({ ...warranty, invoice_number: '\u202e \u202c' }), 'invoice_number', 'This field is required.'],
    ['a changed product name', '/api/en/warranty/ID/update?api_token=TOKEN', () => ({ product_name: '\ufeff\u200c\ufe0f' }), 'product_name', 'This field is required.'],
    ['a changed user name', '/api/en/user/update?api_token=TOKEN', () => ({ name: '\u3164\u115f' }), 'name', 'This field is required.'],
    ['a category name', '/api/en/user/change_category_name?api_token=TOKEN', () => ({ slug: 'custom1', name: '\u2066\u2069\u00ad' }), 'name', 'The name must have between 1 and 40 characters.'],
  ])('refuses %s that shows no character, as if it were empty', async (_label, address, fields, field, message) => {
    const res = await call(server, 'POST', address.replace('TOKEN', token).replace('ID', String(warrantyId)), form(fields()));
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toEqual([message]);
  });

  it('keeps names whose marks and joiners sit beside visible characters', async () => {
    const named = await call(server, 'POST', `/api/en/warranty/${warrantyId}/update?api_token=${token}`, form({ product_name: '\u200fקומקום', invoice_number: '👩\u200d👩\u200d👧' }));
    expect(named.status).toBe(200);
    // The values must come back unchanged. Stripping invisible characters would pass the tests
    // above, but it would break the family emoji into separate people, as U+200D is what joins
    // them.
    expect([named.json.warranty.product_name, named.json.warranty.invoice_number]).toEqual(['\u200fקומקום', '👩\u200d👩\u200d👧']);
    const renamed = await call(server, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom1', name: '\u2067Garden\u2069' }));
    expect(renamed.status).toBe(200);
  });

  // Tab, carriage return and line feed are control characters as well, so the refusal tested above
  // needs an exception for them in notes.
  it('keeps tabs and line breaks of free text', async () => {
    const res = await call(server, 'POST', `/api/en/warranty/${warrantyId}/update?api_token=${token}`, form({ notes: 'line one\r\n\tline two' }));
    expect(res.status).toBe(200);
    expect(res.json.warranty.notes).toBe('line one\r\n\tline two');
  });

  it('refuses a NUL in a search with 422', async () => {
    const base = `/api/en/warranties/category/0/search/deadline/0/page/-1/name/`;
    // `%00` is the percent-encoded NUL. It reaches the server in the path and not in a form field,
    // so the check on forms does not cover it.
    expect((await call(server, 'GET', `${base}a%00b?api_token=${token}`)).status).toBe(422);
  });

  it('finds searches of up to 200 characters in any script, and refuses longer ones with 422', async () => {
    const base = `/api/en/warranties/category/0/search/deadline/0/page/-1/name/`;
    // The limit counts characters, not bytes. 200 times `ü` is 400 bytes in UTF-8 and 1200
    // characters once percent-encoded, and still has to be accepted. A limit on the length of the
    // raw path segment would refuse it.
    for (const name of ['k'.repeat(150), 'ü'.repeat(200), 'ε'.repeat(200)]) {
      const res = await call(server, 'GET', `${base}${encodeURIComponent(name)}?api_token=${token}`);
      expect(res.status).toBe(200);
      // A count of 0 with status 200 means that the search ran and found nothing.
      expect(res.json.count).toBe(0);
    }
    expect((await call(server, 'GET', `${base}${'k'.repeat(201)}?api_token=${token}`)).status).toBe(422);
  });

  // 2147483648 is one more than a signed 32-bit integer can hold. The last id would be 1 if read
  // as a number, but its twenty digits must be answered as not found, even where a warranty 1
  // exists.
  it.each(['2147483648', '9999999999', '999999999999', '00000000000000000001'])('answers an id out of range (%s) as not found', async (id) => {
    for (const action of ['update', 'delete']) {
      const res = await call(server, 'POST', `/api/en/warranty/${id}/${action}?api_token=${token}`, form({ product_name: 'x' }));
      expect(res.status).toBe(404);
      expect(res.json.message).toBe('This warranty does not exist.');
    }
  });
});

describe('bad data reported as success, and the small things', () => {
  it('stores a JSON-typed text part as its text', async () => {
    const { token } = await signUp(server);
    // Text parts (no file name) typed application/json, as some clients send them.
    const boundary = 'json-parts-boundary';
    // Builds one part of the form. The empty line ends the part's headers, and the text after it
    // is the value.
    const part = (name: string, text: string) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\ncontent-type: application/json\r\n\r\n${text}\r\n`;
    const body = `${part('city', '{"name":"Porto"}')}${part('phone', '"+351 912"')}--${boundary}--\r\n`;
    const res = await call(server, 'POST', `/api/en/user/update?api_token=${token}`, body, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    expect(res.status).toBe(200);
    // The braces and quotes have to survive. A form reader that parses parts by their content type
    // would yield an object here, and the phone number below would lose its quotes.
    expect(res.json.user.city).toBe('{"name":"Porto"}');
    expect(res.json.user.phone).toBe('"+351 912"');
  });

  it('keeps an address stored before the stricter check when a profile change sends it again', async () => {
    const { token, user } = await signUp(server);
    // Written straight into the database, as an older version of the server could have stored it.
    if (usePostgres) {
      // The server refuses to take such an address over its API, as the end of this test shows, so
      // the row is changed behind its back, in whichever database the run uses.
      const client = new pg.Client({ connectionString: server.config.databaseUrl });
      await client.connect();
      await client.query("update users set email = 'ana@intranet' where id = $1", [user.id]);
      await client.end();
    } else {
      const database = new SQLite(server.config.databaseUrl);
      database.prepare("update users set email = 'ana@intranet' where id = ?").run(user.id);
      database.close();
    }
    const same = await call(server, 'POST', `/api/en/user/update?api_token=${token}`, form({ name: 'Ana Maria', email: 'ana@intranet', accepted_terms: '1' }));
    expect(same.status).toBe(200);
    // The address is accepted only because it equals the stored one. The next request sends a new
    // address of the same shape, without a dot in the domain, and gets 422.
    expect(same.json.user).toMatchObject({ name: 'Ana Maria', email: 'ana@intranet' });
    const other = await call(server, 'POST', `/api/en/user/update?api_token=${token}`, form({ email: 'bob@intranet' }));
    expect(other.status).toBe(422);
  });

  it.each(['ana@exa<script>mple.org', '<b>ana</b>@example.org', 'ana@example', '"Ana" <ana@example.org>', 'ana@@example.org'])(
    'refuses the address %s',
    async (email) => {
      const res = await call(server, 'POST', '/api/en/user/create', form({ provider: 'register', name: 'Ana', email, password: 'long enough', accepted_terms: '1' }));
      expect(res.status).toBe(422);
      expect(res.json.errors.email).toEqual(['This is not a valid e-mail address.']);
    },
  );

  it('answers a multipart boundary of 300 characters with the message for a broken form', async () => {
    // The multipart standard allows a boundary of at most 70 characters. The request must end as a
    // client error with a readable message, in German because of the `de` in the path.
    const { body, contentType } = multipartBody({ email: 'a@example.org' }, 'b'.repeat(300));
    const res = await call(server, 'POST', '/api/de/recover-password', body.toString(), { 'content-type': contentType });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Das Formular konnte nicht gelesen werden: Es ist kein vollständiges Multipart-Formular mit Begrenzung.');
  });

  it('says that an oversized reset form is too large, not that a file is', async () => {
    // The body is 20,006 characters long: 6 for `token=` and 20,000 for its value.
    const res = await call(server, 'POST', '/reset-password?lang=en', `token=${'a'.repeat(20_000)}`, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(413);
    expect(res.json.message).toBe('The request is larger than the server accepts.');
  });

  it('redacts tokens from logged addresses however their names are encoded', async () => {
    const { token } = await signUp(server);
    // Drops the lines of earlier requests, so that what is checked below comes from this test.
    logLines.length = 0;
    for (const name of ['%61pi_token', 'api%5Ftoken', 'api_token']) {
      // `%61` is `a` and `%5F` is `_`, so the three names decode to api_token. Status 200 proves
      // that the server accepts each spelling as the token, which is why each has to be redacted.
      expect((await call(server, 'GET', `/api/user?${name}=${token}`)).status).toBe(200);
    }
    const logged = logLines.join('');
    // Without this line the next check would also pass if nothing had been logged.
    expect(logged).toContain('[redacted]');
    expect(logged).not.toContain(token);
  });
});

describe('files that only begin like a PDF or an HEIC picture', () => {
  const warrantyFields = { product_name: 'Phone', invoice_number: 'F-1', purchase_date: '2024-02-01', warranty_deadline: '2026-02-01', category_id: '3' };
  const html = '<!DOCTYPE html><html><body><script>alert(1)</script></body></html>\n';
  // The first 24 bytes are those of a real HEIC picture, so a check that looks only at the
  // beginning of a file would let the web page through.
  const heicThenHtml = Buffer.concat([fixtures.heic().subarray(0, 24), Buffer.from(html)]);

  /** A small PDF whose `startxref` points at its cross-reference table. */
  function pdfWithXref(): Buffer {
    const objects = ['1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n', '2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n'];
    let text = '%PDF-1.7\n';
    // Notes where each object starts before appending it, so the callback has to run in order. The
    // header is 9 characters long and the first object 43, which gives the offsets 9 and 52, and
    // the table itself starts at 96. String length equals byte position only because the text is
    // plain ASCII.
    const offsets = objects.map((o) => {
      const at = text.length;
      text += o;
      return at;
    });
    const xref = text.length;
    // A cross-reference entry is exactly 20 bytes: ten digits, a space, five digits, a space, a
    // letter, and the space and line feed that end it. Dropping the space before the line feed
    // would shift the entries.
    text += `xref\n0 3\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
    text += `trailer<</Size 3/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
    return Buffer.from(text, 'latin1');
  }

  it.each([
    ['a PDF header followed by a web page', 'warranty_pdf', Buffer.from(`%PDF-1.4\n${html}`)],
    ['a PDF whose startxref points nowhere', 'warranty_pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\nstartxref\n999999\n%%EOF\n')],
    ['an HEIC header followed by a web page', 'warranty_photo', heicThenHtml],
    ['HEIC boxes that run past the end of the file', 'warranty_photo', Buffer.concat([fixtures.heic(), Buffer.from([0, 0, 1, 0, 0x6d, 0x64, 0x61, 0x74])])],
  ])('refuses %s with 415 and keeps none of the request files', async (_label, place, data) => {
    const { token } = await signUp(server);
    const before = storedFiles(server);
    // A good product photo is sent ahead of the bad file. The 415 must therefore also undo what
    // was already accepted from the same request.
    const res = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...warrantyFields, product_photo: { data: await fixtures.jpeg(), filename: 'p.jpg' }, [place]: { data, filename: 'x.jpg' } }));
    expect(res.status).toBe(415);
    expect(storedFiles(server)).toEqual(before);
  });

  it('takes a PDF with its cross-reference table and an HEIC picture with its boxes', async () => {
    const { token } = await signUp(server);
    const res = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...warrantyFields, warranty_pdf: { data: pdfWithXref(), filename: 'r.pdf' }, warranty_photo: { data: fixtures.heic(), filename: 'h.jpg' } }));
    expect(res.status).toBe(201);
    expect(res.json.warranty.warranty_pdf).toMatch(/\.pdf$/);
    // The upload was named h.jpg, but the stored name ends in .heic: the extension follows the
    // content and not the name that the client sent.
    expect(res.json.warranty.warranty_photo).toMatch(/\.heic$/);
  });

  it('takes what readers take: a wrong xref offset beside a trailer, trailing bytes after %%EOF, zero padding after the boxes', async () => {
    const { token } = await signUp(server);
    // Changes the offset from 96 to 7, a place inside the header line, while the table and the
    // trailer stay intact. Going through latin1 both ways keeps each byte as it was.
    const wrongOffset = Buffer.from(pdfWithXref().toString('latin1').replace(/startxref\n\d+/, 'startxref\n7'), 'latin1');
    const trailingBytes = Buffer.concat([pdfWithXref(), Buffer.from('\r\n\0\0 ')]);
    const padded = Buffer.concat([fixtures.heic(), Buffer.alloc(4)]);
    const res = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...warrantyFields, warranty_pdf: { data: wrongOffset, filename: 'a.pdf' }, warranty_pdf2: { data: trailingBytes, filename: 'b.pdf' }, warranty_photo: { data: padded, filename: 'h.jpg' } }));
    expect(res.status).toBe(201);
  });
});

describe('avatars', () => {
  let own: TestServer;
  beforeAll(async () => {
    // A server of its own gives this test a folder with nobody else's files in it, so the whole
    // listing can be compared exactly.
    own = await startServer();
  });
  afterAll(async () => own?.close());

  it('keeps exactly the current avatar and its small version, after changes one by one and ten at once', async () => {
    const { token } = await signUp(own, { avatar: { data: await fixtures.jpeg(), filename: 'image.jpg' } });
    // Works out the two files that should exist from the avatar the server reports now: the
    // picture, and the same name with `_thumb.jpg` in place of its extension. The pair is sorted
    // to match the order in which storedFiles lists them.
    const current = async () => {
      const user = (await call(own, 'GET', `/api/user?api_token=${token}`)).json.user;
      const name = path.basename(user.avatar as string);
      return [name, `${name.slice(0, name.lastIndexOf('.'))}_thumb.jpg`].sort();
    };
    expect(storedFiles(own)).toEqual(await current());
    const change = async () =>
      call(own, 'POST', `/api/en/user/update?api_token=${token}`, form({ accepted_terms: '1', avatar: { data: await fixtures.png(), filename: 'image.jpg' } }));
    for (let i = 0; i < 3; i++) expect((await change()).status).toBe(200);
    expect(storedFiles(own)).toEqual(await current());
    // The ten changes overlap, and which one ends up as the avatar is not fixed. That is why
    // current() asks the server again afterwards; the files of the nine others must be gone.
    const answers = await Promise.all(Array.from({ length: 10 }, change));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(storedFiles(own)).toEqual(await current());
  });
});

describe('files that no record names', () => {
  it('are removed at start once older than ORPHAN_AGE_S; newer ones and named ones stay', async () => {
    const first = await startServer({ ORPHAN_AGE_S: '600' });
    const { token } = await signUp(first);
    const created = await call(first, 'POST', `/api/en/warranty?api_token=${token}`, form({ product_name: 'Lamp', invoice_number: 'L-1', purchase_date: '2024-03-01', warranty_deadline: '2026-03-01', category_id: '5', warranty_photo: { data: await fixtures.jpeg(), filename: 'w.jpg' } }));
    expect(created.status).toBe(201);
    const named = storedFiles(first);
    // One uploaded photo leads to three stored files, and the restart below must spare all of
    // them, not just the name that the API returns.
    expect(named).toHaveLength(3);
    // Stops only the app. The helper's own close() would also clear away the database and the
    // folder that the second server is going to use.
    await first.app.close();

    const dir = first.config.filesDir;
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    const oldOrphans = ['0123456789abcdef0123456789abcdef.jpg', '0123456789abcdef0123456789abcdef_thumb.jpg', 'fedcba9876543210fedcba9876543210.pdf', '.upload-0011223344'];
    // The name made of the letter `a` is left out of the aging below. Its file is seconds old at
    // the restart, far below the 600 seconds, and has to stay.
    for (const name of [...oldOrphans, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png']) fs.writeFileSync(path.join(dir, name), 'left over');
    // The named files are made an hour old as well, so they can survive only because a record
    // names them. The times are set after writing, since writing a file renews its time.
    for (const name of [...oldOrphans, ...named]) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
    // Old and named by no record, yet it must stay: its name does not look like one that the
    // server gives, and the cleanup may not touch what others put in the folder.
    fs.writeFileSync(path.join(dir, 'not-ours.txt'), 'someone else put this here');
    fs.utimesSync(path.join(dir, 'not-ours.txt'), hourAgo, hourAgo);

    const second = await startServer({ DATABASE_URL: first.config.databaseUrl, FILES_DIR: dir, ORPHAN_AGE_S: '600' });
    try {
      expect(storedFiles(second)).toEqual([...named, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', 'not-ours.txt'].sort());
      const list = await call(second, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
      // The warranty still points to its photo after the restart, so the record came through as
      // well as the files.
      expect(list.json.warranties[0].warranty_photo).toBe(created.json.warranty.warranty_photo);
    } finally {
      await second.app.close();
      // The first server owns the schema and the folder.
      await first.close().catch(() => {});
    }
  });
});

describe('a body that stalls', () => {
  it('is answered 408 after REQUEST_TIMEOUT_S and leaves no file behind', async () => {
    const slow = await startServer({ REQUEST_TIMEOUT_S: '1', ORPHAN_AGE_S: '60' });
    try {
      const { token } = await signUp(slow);
      const boundary = 'stalling-boundary';
      const jpeg = await fixtures.jpeg();
      // The body holds a text field, a complete photo and the first 1000 bytes of a second photo.
      // The stall thus comes when one file is finished and another is half written.
      const head = Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="product_name"\r\n\r\nKettle\r\n`),
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="product_photo"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
        jpeg,
        Buffer.from(`\r\n--${boundary}\r\ncontent-disposition: form-data; name="warranty_photo"; filename="w.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
        jpeg.subarray(0, 1000),
      ]);
      const { port } = new URL(slow.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      const started = Date.now();
      // A raw socket can announce more than it sends. The length promises 100,000 bytes beyond the
      // body written here, so the server keeps waiting until its timeout of one second.
      socket.write(
        `POST /api/pt/warranty?api_token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 100_000}\r\n\r\n`,
      );
      socket.write(head);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Relies on the server closing the connection after its answer; if it kept it open, the test
      // would wait here until its own time limit.
      await new Promise<void>((resolve) => socket.once('close', () => resolve()));
      const waited = Date.now() - started;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: 'O pedido demorou demasiado a chegar e foi cancelado. Tente novamente.' });
      // 100 ms below the configured second, as slack for timers. The lower bound shows that the
      // server did wait and did not refuse the request at once.
      expect(waited).toBeGreaterThanOrEqual(900);
      // The photo that arrived whole was written, with its versions, before the stall; all of it goes.
      await expect.poll(() => storedFiles(slow), { timeout: 5000 }).toEqual([]);
    } finally {
      await slow.close();
    }
  });
});

describe('a client that hangs up', () => {
  it('is logged as a closed request, not as a failure of the server, and leaves no file', async () => {
    const { token } = await signUp(server);
    // Earlier tests have left files on the shared server, so the checks compare with this list and
    // not with an empty folder.
    const before = storedFiles(server);
    logLines.length = 0;
    const boundary = 'hang-up-boundary';
    const head = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="product_photo"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
      await fixtures.jpeg(),
      Buffer.from(`\r\n--${boundary}\r\ncontent-disposition: form-data; name="warranty_photo"; filename="w.jpg"\r\n\r\n`),
    ]);
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Promises 50,000 bytes more than will follow, so that the request is still unfinished when
    // the socket is destroyed.
    socket.write(`POST /api/en/warranty?api_token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 50_000}\r\n\r\n`);
    socket.write(head);
    // Hangs up in the middle of the upload: once the server has begun writing what arrived.
    await expect.poll(() => storedFiles(server).length, { timeout: 10_000 }).toBeGreaterThan(before.length);
    // Destroyed only after a new file has been seen in the folder. Hanging up earlier could end
    // the request before there was anything to clean up, and the last check would prove nothing.
    socket.destroy();
    await expect.poll(() => logLines.join(''), { timeout: 5000 }).toContain('client closed the request');
    const entries = logLines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // The test takes entries of level 50 and above as failures of the server; a client that leaves
    // must not cause one.
    expect(entries.filter((e) => e.level >= 50)).toEqual([]);
    // Polled because the files may be removed a moment after the log line has been written.
    await expect.poll(() => storedFiles(server), { timeout: 5000 }).toEqual(before);
  });
});
