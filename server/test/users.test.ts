import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, local, signUp, startGraphStandIn, startServer, storedFiles, type TestServer } from './helpers.js';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being set up.
 */
let server: TestServer;
let graph: Awaited<ReturnType<typeof startGraphStandIn>>;

beforeAll(async () => {
  graph = await startGraphStandIn({ 'token-of-1001': '1001', 'token-of-2002': '2002' });
  server = await startServer({ FACEBOOK_GRAPH_URL: graph.url, TERMS_VERSION: '3' });
});
afterAll(async () => {
  // The optional calls matter when start-up fails halfway: if the server did not start, server is
  // still undefined, and the graph must be closed all the same.
  await server?.close();
  await graph?.close();
});

describe('account journey', () => {
  it('signs up, logs in, fetches, updates with an avatar, saves settings and accepts terms', async () => {
    const created = await call(
      server,
      'POST',
      '/api/en/user/create',
      form({ provider: 'register', name: 'Ana Silva', email: 'Ana@Example.org', password: 'longenough', accepted_terms: '1' }),
    );
    expect(created.status).toBe(201);
    expect(created.json.user).toMatchObject({
      email: 'ana@example.org',
      name: 'Ana Silva',
      currency: 'EUR',
      alerts_activated: 1,
      accepted_terms: 1,
      provider: 'register',
      terms_version: '3',
      avatar: null,
    });
    expect(created.json.user.api_token).toMatch(/^[0-9a-f]{64}$/);
    // The user object goes to the client, so the stored hash must not be part of it.
    expect(created.json.user).not.toHaveProperty('password_hash');

    const login = await call(server, 'POST', '/api/pt/login', form({ provider: 'register', email: 'ana@example.org', password: 'longenough' }));
    expect(login.status).toBe(200);
    expect(login.json.current_terms_version).toBe('3');
    const token = login.json.user.api_token as string;
    // A login hands out a new token instead of repeating the one from sign-up. The rest of the
    // test uses this newer one.
    expect(token).not.toBe(created.json.user.api_token);

    const fetched = await call(server, 'GET', `/api/user?api_token=${token}`);
    expect(fetched.status).toBe(200);
    expect(fetched.json.user.api_token).toBe(token);
    expect(fetched.json.user.id).toBe(created.json.user.id);
    // The bearer header is accepted as well.
    expect((await call(server, 'GET', '/api/user', undefined, { authorization: `Bearer ${token}` })).status).toBe(200);

    const updated = await call(
      server,
      'POST',
      `/api/en/user/update?api_token=${token}`,
      form({
        name: 'Ana Maria Silva',
        phone: '+351 900 000 000',
        country: 'PT',
        city: 'Porto',
        promo_code: 'SPRING',
        birthday: '1990-03-05',
        accepted_terms: '1',
        avatar: { data: await fixtures.jpeg(), filename: 'image.jpg' },
      }),
    );
    expect(updated.status).toBe(200);
    const user = updated.json.user;
    expect(user).toMatchObject({ name: 'Ana Maria Silva', country: 'PT', city: 'Porto', birthday: '1990-03-05', promo_code: 'SPRING' });
    // The stored name is 32 hexadecimal digits plus an extension; nothing of the uploaded name
    // image.jpg is kept except what the content also justifies.
    expect(user.avatar).toMatch(new RegExp(`^${server.config.publicUrl}/files/[0-9a-f]{32}\\.jpg$`));
    // The avatar's address uses the public URL of the settings, where no test server listens, so
    // local() points it at the running one.
    const avatar = await fetch(local(server, user.avatar));
    expect(avatar.headers.get('content-type')).toBe('image/jpeg');
    expect(avatar.headers.get('x-content-type-options')).toBe('nosniff');

    // A second avatar replaces the first, whose file goes.
    const firstAvatar = path.basename(user.avatar);
    // This picture is a PNG sent under the name image.jpg. The stored extension has to follow the
    // content, which is why .png is expected below.
    const again = await call(
      server,
      'POST',
      `/api/en/user/update?api_token=${token}`,
      form({ accepted_terms: '1', avatar: { data: await fixtures.png(), filename: 'image.jpg' } }),
    );
    expect(again.json.user.avatar).toMatch(/\.png$/);
    expect(storedFiles(server)).not.toContain(firstAvatar);

    // The language segment picks the language of the message, so the same route under /de/ answers
    // in German.
    const settings = await call(server, 'POST', `/api/de/user/settings?api_token=${token}`, form({ alerts_activated: '0', currency: 'USD' }));
    expect(settings.status).toBe(200);
    expect(settings.json.message).toBe('Ihre Einstellungen wurden gespeichert.');
    expect(settings.json.user).toMatchObject({ alerts_activated: 0, currency: 'USD' });

    // The version stored is the one the form names, even when it is behind the current one. The
    // answer carries both, 2 for the user and 3 as current, so a client can tell that newer terms
    // exist.
    const terms = await call(server, 'POST', `/api/en/user/accept_terms?api_token=${token}`, form({ terms_version: '2' }));
    expect(terms.status).toBe(200);
    expect(terms.json.user.terms_version).toBe('2');
    expect(terms.json.current_terms_version).toBe('3');

    // A new password must be confirmed; once saved, it is the one that logs in.
    const mismatch = await call(
      server,
      'POST',
      `/api/en/user/update?api_token=${token}`,
      form({ password: 'another-pass', password_confirmation: 'other', accepted_terms: '1' }),
    );
    expect(mismatch.status).toBe(422);
    // Comparing the whole list of keys also proves that no other field was reported.
    expect(Object.keys(mismatch.json.errors)).toEqual(['password']);
    // The answer is not checked here; the two logins below prove the change, since the old
    // password must fail and the new one succeed.
    await call(server, 'POST', `/api/en/user/update?api_token=${token}`, form({ password: 'another-pass', password_confirmation: 'another-pass' }));
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email: 'ana@example.org', password: 'longenough' }))).status).toBe(401);
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email: 'ana@example.org', password: 'another-pass' }))).status).toBe(200);
  });

  it('stores the avatar upright and small versions follow the camera orientation', async () => {
    const { token } = await signUp(server);
    const res = await call(
      server,
      'POST',
      `/api/en/user/update?api_token=${token}`,
      form({ accepted_terms: '1', avatar: { data: await fixtures.rotatedJpeg(), filename: 'image.jpg' } }),
    );
    expect(res.status).toBe(200);
    const name = path.basename(res.json.user.avatar);
    // The small version is read straight from the files directory. Its name is that of the stored
    // picture with _thumb before the extension.
    const thumb = await sharp(path.join(server.config.filesDir, name.replace('.jpg', '_thumb.jpg'))).metadata();
    // 2000×1000 turned by EXIF orientation 6 stands 1000×2000; fitted into 300 px: 150×300.
    expect([thumb.width, thumb.height]).toEqual([150, 300]);
  });
});

describe('account input errors', () => {
  // Each row gives the fields sent next to the provider and the error keys expected. The first
  // four rows spoil one field and leave the others valid, so a single key must come back; the
  // empty row must report the four required fields together, not stop at the first.
  it.each([
    [{ name: '', email: 'a@b.co', password: 'longenough', accepted_terms: '1' }, ['name']],
    [{ name: 'A', email: 'not-an-address', password: 'longenough', accepted_terms: '1' }, ['email']],
    [{ name: 'A', email: 'short@b.co', password: 'short', accepted_terms: '1' }, ['password']],
    [{ name: 'A', email: 'terms@b.co', password: 'longenough', accepted_terms: '0' }, ['accepted_terms']],
    [{}, ['name', 'email', 'password', 'accepted_terms']],
  ])('sign-up %o is refused naming %o', async (fields, named) => {
    const res = await call(server, 'POST', '/api/fr/user/create', form({ provider: 'register', ...fields }));
    expect(res.status).toBe(422);
    // Both lists are sorted, so the order in which the server reports fields does not matter.
    expect(Object.keys(res.json.errors).sort()).toEqual([...named].sort());
    expect(typeof res.json.message).toBe('string');
  });

  it('refuses a taken address in French and keeps no avatar file of the failed request', async () => {
    const { email } = await signUp(server);
    // Taken after the sign-up and right before the request, so any difference later comes from the
    // refused request alone.
    const before = storedFiles(server);
    // The address is sent in capitals to prove that uniqueness ignores case. The avatar is a valid
    // picture, so the address is the one reason to refuse, and an upload already written must be
    // removed again.
    const res = await call(
      server,
      'POST',
      '/api/fr/user/create',
      form({
        provider: 'register',
        name: 'B',
        email: email.toUpperCase(),
        password: 'longenough',
        accepted_terms: '1',
        avatar: { data: await fixtures.jpeg(), filename: 'image.jpg' },
      }),
    );
    expect(res.status).toBe(422);
    expect(res.json.errors.email).toEqual(['Cette adresse e-mail est déjà enregistrée.']);
    expect(storedFiles(server)).toEqual(before);
  });

  // Each row has one bad field. 1990-02-30 has the right shape but is no day of the calendar, so a
  // check of the pattern alone would let it through.
  it.each([
    [{ email: 'bad' }, 'email'],
    [{ birthday: '1990-02-30' }, 'birthday'],
    [{ country: 'XX' }, 'country'],
    [{ password: 'short', password_confirmation: 'short' }, 'password'],
  ])('update %o is refused on %s and changes nothing', async (fields, field) => {
    const { token, user } = await signUp(server);
    // A valid new name travels with the bad field. If the update saved fields one by one, the name
    // would change despite the 422, which the fetch afterwards would show.
    const res = await call(server, 'POST', `/api/en/user/update?api_token=${token}`, form({ name: 'Changed', ...fields }));
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual([field]);
    const after = await call(server, 'GET', `/api/user?api_token=${token}`);
    expect(after.json.user.name).toBe(user.name);
  });

  it('takes country "0" as no country, and refuses an unknown currency', async () => {
    const { token } = await signUp(server);
    const res = await call(server, 'POST', `/api/en/user/update?api_token=${token}`, form({ name: 'N', country: '0', accepted_terms: '1' }));
    expect(res.json.user.country).toBeNull();
    const currency = await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({ alerts_activated: '1', currency: 'XYZ' }));
    expect(currency.status).toBe(422);
    expect(Object.keys(currency.json.errors)).toEqual(['currency']);
    // A joined key of the app's currency list is a known currency.
    const joined = await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({ alerts_activated: '1', currency: 'BOB_BOV' }));
    expect(joined.json.user.currency).toBe('BOB_BOV');
  });

  it('answers 401 without a token or with an unknown one', async () => {
    expect((await call(server, 'GET', '/api/user')).status).toBe(401);
    const res = await call(server, 'GET', `/api/user?api_token=${'0'.repeat(64)}`);
    expect(res.status).toBe(401);
    expect(res.json.message).toMatch(/log in/);
    expect((await call(server, 'POST', '/api/en/user/settings?api_token=nope', form({ currency: 'USD' }))).status).toBe(401);
    // These addresses carry no api_token at all. The address is passed to expect as its message,
    // so a failure says which route answered wrongly.
    for (const address of ['/api/warranties/alerts?counter=1', '/api/en/categories', '/api/en/warranties/category/0/search/deadline/0/page/-1/name/']) {
      expect((await call(server, 'GET', address)).status, address).toBe(401);
    }
  });

  it('refuses to accept terms without a version', async () => {
    const { token } = await signUp(server);
    // A single space counts as no version, so a check for an empty string alone would not be
    // enough.
    const res = await call(server, 'POST', `/api/en/user/accept_terms?api_token=${token}`, form({ terms_version: ' ' }));
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual(['terms_version']);
  });

  it('answers an unknown language segment in English', async () => {
    // The segment xx is not refused: the request reaches the login and gets the usual 401, with
    // the message in English.
    const res = await call(server, 'POST', '/api/xx/login', form({ provider: 'register', email: 'nobody@example.org', password: 'x' }));
    expect(res.status).toBe(401);
    expect(res.json.message).toBe('The e-mail address or the password is wrong.');
  });

  it('refuses a body that is not a multipart form', async () => {
    // The content type is judged before the fields: this body also lacks a password, yet the
    // answer is 415 and not a list of field errors.
    const json = await call(server, 'POST', '/api/es/login', JSON.stringify({ email: 'a@b.co' }), { 'content-type': 'application/json' });
    expect(json.status).toBe(415);
    expect(json.json.message).toBe('La petición debe enviarse como formulario multipart.');
    const text = await call(server, 'POST', '/api/en/user/create', 'name=A', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(text.status).toBe(415);
    // Multipart in name only: no boundary in the header, or a body cut off in its first part.
    const body = '--XyZ\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.co\r\n--XyZ--\r\n';
    // The first case is a complete body that cannot be split without a boundary. In the second, 30
    // characters cover the 7 of the opening boundary line and 23 of the header, so the text ends
    // at "form-data" after its first two letters.
    for (const [contentType, sent] of [
      ['multipart/form-data', body],
      ['multipart/form-data; boundary=XyZ', body.slice(0, 30)],
    ]) {
      const res = await call(server, 'POST', '/api/en/recover-password', sent, { 'content-type': contentType! });
      // The type is acceptable here but the body cannot be parsed, hence 400 and not 415.
      expect(res.status, contentType).toBe(400);
      expect(res.json.message).toMatch(/multipart form/);
    }
  });
});

describe('login limits', () => {
  it('answers 429 after 10 failures for one address and client, even with the right password', async () => {
    const { email, password } = await signUp(server);
    // The ten wrong passwords must each get a plain 401, the tenth included. The block starts with
    // the eleventh attempt.
    for (let i = 0; i < 10; i++) {
      const res = await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: `wrong-${i}` }));
      expect(res.status).toBe(401);
    }
    // The right password is refused too, so while the limit holds, an answer does not reveal
    // whether a guess was correct.
    const blocked = await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }));
    expect(blocked.status).toBe(429);
    // Another address from the same client is not affected.
    const other = await signUp(server);
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email: other.email, password: other.password }))).status).toBe(200);
  });
});

describe('password recovery', () => {
  // Reads the mails the server has written as files, ordered by file name. A directory that does
  // not exist yet counts as no mail, which lets the test take its first count before anything was
  // sent.
  function outbox(): string[] {
    const dir = server.config.outboxDir;
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort().map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
  }

  it('mails a link that resets the password once and only once', async () => {
    const { email } = await signUp(server);
    const sentBefore = outbox().length;
    const res = await call(server, 'POST', '/api/pt/recover-password', form({ email }));
    expect(res.status).toBe(200);
    // An address without an account gets the same status and text as a known one, so the answer
    // does not tell who is registered. The count of mails below shows that just the known address
    // was written to.
    const unknown = await call(server, 'POST', '/api/pt/recover-password', form({ email: 'nobody-here@example.org' }));
    expect(unknown.status).toBe(200);
    expect(unknown.json.message).toBe(res.json.message);

    const mails = outbox();
    expect(mails.length).toBe(sentBefore + 1);
    // Undoes the quoted-printable encoding, which breaks long lines with a trailing "=" and writes
    // "=" as "=3D". The line breaks must be joined first: decoding "=3D" at the end of a line
    // earlier would make it look like such a break and lose the character.
    const mail = mails.at(-1)!.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    expect(mail).toContain(`To: ${email}`);
    // The link carries the language of the request, pt, so the page it opens is in Portuguese.
    const link = /(http:\/\/tovrin\.test:8080\/reset-password\?token=[0-9a-f]{64}&lang=pt)/.exec(mail)?.[1];
    expect(link).toBeDefined();
    const token = new URL(link!).searchParams.get('token')!;

    // call() takes a path, so the link is first moved to the test server and then the server's own
    // address is cut off its front.
    const page = await call(server, 'GET', local(server, link!).slice(server.url.length));
    expect(page.status).toBe(200);
    expect(page.text).toContain('Escolha uma nova palavra-passe');

    // The reset page sends an ordinary URL-encoded form, the type the API routes above refuse with
    // 415.
    const post = (body: Record<string, string>) =>
      call(server, 'POST', '/reset-password?lang=pt', new URLSearchParams(body).toString(), {
        'content-type': 'application/x-www-form-urlencoded',
      });
    // A mistyped confirmation does not spend the link.
    expect((await post({ token, password: 'brand-new-pass', password_confirmation: 'typo' })).status).toBe(422);
    expect((await post({ token, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' })).status).toBe(200);
    // The successful reset used up the token, so the same link now answers 404. The logins below
    // confirm that the third password was not saved.
    const second = await post({ token, password: 'third-password', password_confirmation: 'third-password' });
    expect(second.status).toBe(404);

    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: 'brand-new-pass' }))).status).toBe(200);
    expect((await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password: 'third-password' }))).status).toBe(401);
  });

  it('refuses a malformed address and limits an address to 5 requests an hour', async () => {
    expect((await call(server, 'POST', '/api/en/recover-password', form({ email: 'nope' }))).status).toBe(422);
    const email = 'limit-me@example.org';
    // Five requests pass and the sixth is refused. No account is signed up under this address, so
    // the limit counts requests for an address and not mails sent.
    for (let i = 0; i < 5; i++) expect((await call(server, 'POST', '/api/en/recover-password', form({ email }))).status).toBe(200);
    expect((await call(server, 'POST', '/api/en/recover-password', form({ email }))).status).toBe(429);
  });
});

describe('Facebook login', () => {
  // Builds the form for login and sign-up alike. The avatar is the text 'null', not a missing
  // value, and extra comes last so that a test can replace it or add an e-mail address.
  const facebookForm = (providerId: string, accessToken: string | undefined, extra: Record<string, string> = {}) =>
    form({ provider: 'facebook', provider_id: providerId, access_token: accessToken, name: 'Face Book', avatar: 'null', accepted_terms: '1', ...extra });

  it('answers 404 for an unknown profile, signs it up, then logs it in', async () => {
    // The token is valid for this profile, so the 404 means that no account exists yet, as opposed
    // to the 401 for a token that does not fit.
    const unknown = await call(server, 'POST', '/api/en/login', facebookForm('1001', 'token-of-1001'));
    expect(unknown.status).toBe(404);
    const created = await call(
      server,
      'POST',
      '/api/en/user/create',
      facebookForm('1001', 'token-of-1001', { email: 'face@example.org', avatar: 'https://graph.example/picture.jpg' }),
    );
    expect(created.status).toBe(201);
    // The picture's address is kept as it was sent, instead of becoming a stored file as an
    // uploaded avatar does.
    expect(created.json.user).toMatchObject({ provider: 'facebook', provider_id: '1001', avatar: 'https://graph.example/picture.jpg' });
    const login = await call(server, 'POST', '/api/en/login', facebookForm('1001', 'token-of-1001'));
    expect(login.status).toBe(200);
    expect(login.json.user.id).toBe(created.json.user.id);
    // The same profile cannot sign up twice.
    expect((await call(server, 'POST', '/api/en/user/create', facebookForm('1001', 'token-of-1001'))).status).toBe(422);
  });

  // In the first row the token is genuine but belongs to profile 2002, so checking that Facebook
  // knows a token is not enough; its profile must equal the provider_id of the form.
  it.each([
    ['a token of another profile', 'token-of-2002'],
    ['a token Facebook does not know', 'forged'],
    ['no token at all', undefined],
  ])('refuses %s with 401, on login and on sign-up', async (_label, accessToken) => {
    expect((await call(server, 'POST', '/api/en/login', facebookForm('1001', accessToken))).status).toBe(401);
    // Profile 3003 has no account, so this refusal cannot be mistaken for the 422 that a second
    // sign-up of a profile gets.
    expect((await call(server, 'POST', '/api/en/user/create', facebookForm('3003', accessToken))).status).toBe(401);
  });
});
