// Claims under a warranty: statuses with their dated changes, files with the warranty's checks,
// access only through the warranty, and everything gone with the warranty.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dayOffset } from '../src/domain/dates.js';
import { call, fixtures, form, local, signUp, startServer, storedFiles, type Part, type TestServer } from './helpers.js';

/**
 * One server and one pair of sample files serve all tests here except the sweep test, which starts
 * servers of its own. The tests stay apart because each signs up its own users, but the folder
 * behind `storedFiles(server)` also holds what earlier tests left. File checks therefore look for
 * particular names or compare with a snapshot, and a check for an exact list would break.
 */
let server: TestServer;
let jpeg: Buffer;
let pdf: Buffer;

beforeAll(async () => {
  // The limit of 1 MB keeps the oversized upload further down cheap: a buffer just past one
  // mebibyte is enough to be refused.
  server = await startServer({ MAX_FILE_MB: '1' });
  jpeg = await fixtures.jpeg();
  pdf = fixtures.pdf();
});
// If the server fails to start, `server` is still undefined here. The `?.` then keeps the teardown
// from adding an error of its own to the real one.
afterAll(async () => server?.close());

/**
 * Dates count from the day of the run, so that purchases stay in the past and deadlines in the
 * future whenever the tests are run.
 */
const day = (offset: number) => dayOffset(offset);

/**
 * Creates a warranty with valid defaults. `parts` is spread last, so a test can replace a default,
 * such as the purchase date, or add fields like `shared` or `warranty_photo`. Bought 200 days ago
 * by default, the warranty leaves room for claims opened on earlier days, since a claim may not be
 * opened before the purchase.
 */
async function newWarranty(token: string, parts: Record<string, Part> = {}) {
  const res = await call(
    server,
    'POST',
    `/api/en/warranty?api_token=${token}`,
    form({ product_name: 'Dishwasher', invoice_number: 'D-1', purchase_date: day(-200), warranty_deadline: day(500), category_id: '1', ...parts }),
  );
  expect(res.status).toBe(201);
  return res.json.warranty as { id: number; open_claims: number };
}

/**
 * `rest` lands between `/claims` and the query, so it has to bring its own leading slash. For
 * warranty 7, token `t` and rest `/3/update` the result is
 * `/api/en/warranty/7/claims/3/update?api_token=t`.
 */
const claimsPath = (warrantyId: number, token: string, rest = '') => `/api/en/warranty/${warrantyId}/claims${rest}?api_token=${token}`;

/**
 * Returns the raw answer without checking its status, because the tests use it for refused claims
 * as well as for accepted ones. A caller that needs the claim has to check for 201 itself. The
 * language is swapped in the finished path, where `replace` with a string changes only the first
 * match, the prefix.
 */
async function startClaim(token: string, warrantyId: number, parts: Record<string, Part | undefined> = {}, lang = 'en') {
  return call(server, 'POST', claimsPath(warrantyId, token).replace('/api/en/', `/api/${lang}/`), form(parts));
}

/**
 * The one update address takes status changes, text fields, new files and `remove_files`, also
 * combined in a single request. Like `startClaim`, it leaves the check of the status to the
 * caller.
 */
async function changeClaim(token: string, warrantyId: number, claimId: number, parts: Record<string, Part | undefined>, lang = 'en') {
  return call(server, 'POST', claimsPath(warrantyId, token, `/${claimId}/update`).replace('/api/en/', `/api/${lang}/`), form(parts));
}

/**
 * Reads `open_claims` from the warranty list and not from the claims address, so that the tests
 * compare two separate answers about the same claims.
 */
async function wholeList(token: string) {
  const res = await call(server, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
  expect(res.status).toBe(200);
  return res.json.warranties as { id: number; open_claims: number }[];
}

/** The status of a stored file's address, its body read so that the connection is free again. */
async function served(on: TestServer, address: string): Promise<number> {
  // The server is a parameter because the sweep test asks a second server for addresses that
  // belong to records made on a first one.
  const res = await fetch(local(on, address), { headers: { connection: 'close' } });
  await res.arrayBuffer();
  return res.status;
}

/**
 * Turns an address into the bare name that `storedFiles` lists. Null passes through, since a PDF
 * has no small version and its `thumb` is null.
 */
const fileName = (address: string | null) => (address ? path.basename(address) : null);

describe('a claim from start to outcome', () => {
  it('keeps each status with its day, its files and the open mark on the warranty until it is settled', async () => {
    const { token } = await signUp(server);
    const warranty = await newWarranty(token);
    // This second warranty gets no claim. Its count has to stay 0 while the first one moves, which
    // shows that claims are counted per warranty.
    const other = await newWarranty(token, { product_name: 'Kettle' });
    expect(warranty.open_claims).toBe(0);

    const started = await startClaim(token, warranty.id, {
      opened_on: day(-10),
      reference: 'RMA-4471',
      notes: 'Drum does not turn; error E21.',
      photo1: { data: jpeg, filename: 'broken.jpg' },
      pdf1: { data: pdf, filename: 'letter.pdf' },
    });
    expect(started.status).toBe(201);
    const claim = started.json.claim;
    // No `status_on` was sent, so the first status takes the opening day: both dates are ten days
    // back, not today.
    expect(claim).toMatchObject({ status: 'open', open: 1, opened_on: day(-10), status_on: day(-10), reference: 'RMA-4471', notes: 'Drum does not turn; error E21.' });
    expect(claim.events.map((e: { status: string; date: string }) => [e.status, e.date])).toEqual([['open', day(-10)]]);
    expect(claim.files.map((f: { kind: string }) => f.kind)).toEqual(['image', 'pdf']);
    // The photo has its small versions like a warranty's receipt; every address serves its bytes.
    const [photo, letter] = claim.files;
    expect(photo.thumb).not.toBeNull();
    expect(photo.medium).not.toBeNull();
    expect(letter.thumb).toBeNull();
    for (const address of [photo.file, photo.thumb, photo.medium, letter.file]) {
      expect(await served(server, address)).toBe(200);
    }
    // The PDF has to come back byte for byte as it was uploaded. The photo above is only checked
    // for a 200.
    expect(Buffer.from(await (await fetch(local(server, letter.file))).arrayBuffer())).toEqual(pdf);

    // The list marks the warranty with the claim, and only that one.
    let list = await wholeList(token);
    expect(list.find((w) => w.id === warranty.id)?.open_claims).toBe(1);
    expect(list.find((w) => w.id === other.id)?.open_claims).toBe(0);

    // A change may carry its own day. Eight days back is accepted because it lies after the last
    // change, ten days back.
    const sent = await changeClaim(token, warranty.id, claim.id, { status: 'sent', status_on: day(-8), note: 'Posted to the maker' });
    expect(sent.status).toBe(200);
    expect(sent.json.claim).toMatchObject({ status: 'sent', status_on: day(-8), open: 1 });
    // Without `status_on` the change is dated today, as the next line checks.
    const repaired = await changeClaim(token, warranty.id, claim.id, { status: 'in_repair' });
    expect(repaired.json.claim.status_on).toBe(day(0));
    // This change falls on the same day as the one before it, which is allowed: only an earlier
    // day is refused. The request sends a new reference but no notes, and the notes must keep
    // their text, so a field left out means unchanged, not emptied.
    const refunded = await changeClaim(token, warranty.id, claim.id, { status: 'refunded', reference: 'RMA-4471-B' });
    expect(refunded.status).toBe(200);
    expect(refunded.json.claim).toMatchObject({ status: 'refunded', open: 0, reference: 'RMA-4471-B', notes: 'Drum does not turn; error E21.' });
    // The last two changes share a date, so the expected order cannot come from the dates alone:
    // it is the order in which the changes were made. A change sent without a note carries null.
    expect(refunded.json.claim.events.map((e: { status: string; date: string; note: string | null }) => [e.status, e.date, e.note])).toEqual([
      ['open', day(-10), null],
      ['sent', day(-8), 'Posted to the maker'],
      ['in_repair', day(0), null],
      ['refunded', day(0), null],
    ]);
    // `refunded` settles the claim, so the count falls from 1 back to 0 although the claim itself
    // stays on the warranty.
    list = await wholeList(token);
    expect(list.find((w) => w.id === warranty.id)?.open_claims).toBe(0);

    // A second claim over the warranty's life: the timeline holds both, oldest first.
    const second = await startClaim(token, warranty.id, { status: 'sent', opened_on: day(-3), status_on: day(-2) });
    expect(second.status).toBe(201);
    // A claim started directly as `sent` still gets an `open` change first, so this single request
    // leaves two changes: the opening and the sending.
    expect(second.json.claim.events.map((e: { status: string }) => e.status)).toEqual(['open', 'sent']);
    const all = await call(server, 'GET', claimsPath(warranty.id, token));
    expect(all.json.claims.map((c: { id: number; status: string }) => [c.id, c.status])).toEqual([
      [claim.id, 'refunded'],
      [second.json.claim.id, 'sent'],
    ]);
    // Two claims exist now, but the refunded one no longer counts, which leaves 1.
    expect((await wholeList(token)).find((w) => w.id === warranty.id)?.open_claims).toBe(1);
  });

  it('lets a device that catches up by changes see the mark move', async () => {
    const { token } = await signUp(server);
    const warranty = await newWarranty(token);
    // A call without `since` supplies the version to continue from. It has to be made before the
    // claim starts, or the change would already lie behind that version.
    const first = await call(server, 'GET', `/api/en/warranties/changes?api_token=${token}`);
    const claim = await startClaim(token, warranty.id);
    expect(claim.status).toBe(201);
    const changes = await call(server, 'GET', `/api/en/warranties/changes?since=${first.json.version}&api_token=${token}`);
    // A full answer would contain the warranty in any case. Only with `full` false does its
    // presence below prove that starting a claim marks the warranty as changed, though no field of
    // the warranty itself was edited.
    expect(changes.json.full).toBe(false);
    expect(changes.json.warranties.map((w: { id: number; open_claims: number }) => [w.id, w.open_claims])).toEqual([[warranty.id, 1]]);
  });
});

describe('what a claim refuses', () => {
  it('answers each bad form with a translated error and changes nothing, leaving no file behind', async () => {
    const { token } = await signUp(server);
    // Bought 30 days ago, so that an opening day 31 days back misses the purchase by exactly one
    // day.
    const warranty = await newWarranty(token, { purchase_date: day(-30) });
    const claim = (await startClaim(token, warranty.id, { opened_on: day(-5), photo1: { data: jpeg, filename: 'a.jpg' } })).json.claim;
    // Puts the last change two days back. The case dated three days back is then still later than
    // the opening, five days back, so only the rule that changes run forward in time can refuse
    // it.
    await changeClaim(token, warranty.id, claim.id, { status: 'sent', status_on: day(-2) });
    // Both snapshots are taken after the setup and before the first refused request, so any
    // difference at the end comes from the cases themselves.
    const filesBefore = storedFiles(server);
    const before = (await call(server, 'GET', claimsPath(warranty.id, token))).json;

    const photo = { data: jpeg, filename: 'more.jpg' };
    // `send` is a function so that each request goes out in its turn in the loop and not while the
    // table is built. Many cases carry a good photo next to the bad field: had it been stored
    // before the refusal, it would show up as a left-over file. `2025-02-30` has the right form
    // but is no day of the calendar. The oversized file starts with a real JPEG and adds 1,048,577
    // bytes, so that its size is at fault and not its type.
    const cases: { what: string; send: () => ReturnType<typeof call>; status: number; field?: string }[] = [
      { what: 'an unknown status', send: () => startClaim(token, warranty.id, { status: 'lost', photo1: photo }), status: 422, field: 'status' },
      { what: 'opened before the purchase', send: () => startClaim(token, warranty.id, { opened_on: day(-31), photo1: photo }), status: 422, field: 'opened_on' },
      { what: 'opened in the future', send: () => startClaim(token, warranty.id, { opened_on: day(5) }), status: 422, field: 'opened_on' },
      { what: 'not a date', send: () => startClaim(token, warranty.id, { opened_on: '2025-02-30' }), status: 422, field: 'opened_on' },
      { what: 'a change dated before the last one', send: () => changeClaim(token, warranty.id, claim.id, { status: 'in_repair', status_on: day(-3), photo1: photo }), status: 422, field: 'status_on' },
      { what: 'a note with no change of status', send: () => changeClaim(token, warranty.id, claim.id, { note: 'hello' }), status: 422, field: 'note' },
      { what: 'removing a file it does not hold', send: () => changeClaim(token, warranty.id, claim.id, { remove_files: '999999' }), status: 422, field: 'remove_files' },
      { what: 'a PDF file in a photo place', send: () => changeClaim(token, warranty.id, claim.id, { status: 'closed', photo1: { data: pdf, filename: 'x.jpg' } }), status: 415 },
      { what: 'a photo in a PDF place', send: () => changeClaim(token, warranty.id, claim.id, { status: 'closed', pdf1: photo }), status: 415 },
      { what: 'a file over the size limit', send: () => changeClaim(token, warranty.id, claim.id, { status: 'closed', photo1: { data: Buffer.concat([jpeg, Buffer.alloc(1024 * 1024 + 1)]), filename: 'big.jpg' } }), status: 413 },
    ];
    for (const c of cases) {
      const res = await c.send();
      // The second argument names the case in a failure, since the whole table runs inside one
      // test.
      expect(res.status, c.what).toBe(c.status);
      expect(typeof res.json.message, c.what).toBe('string');
      // The list of keys must match exactly, so an additional error on another field fails the
      // case too. The 413 and 415 answers are checked for a message only.
      if (c.field) expect(Object.keys(res.json.errors), c.what).toEqual([c.field]);
    }
    // Compares the complete answer, so a changed date, note or file would show here as well as a
    // claim too many.
    expect((await call(server, 'GET', claimsPath(warranty.id, token))).json).toEqual(before);
    expect(storedFiles(server)).toEqual(filesBefore);

    // In the request's language.
    const german = await startClaim(token, warranty.id, { status: 'lost' }, 'de');
    expect(german.json.errors.status[0]).toBe('Wählen Sie einen der Reklamationsstatus.');
  });

  it('holds at most twenty files, counting those it keeps and those it lets go', async () => {
    const { token } = await signUp(server);
    const warranty = await newWarranty(token);
    // Builds the parts `pdf1` to `pdf8`, with file names from `0.pdf` to `7.pdf`.
    const eight = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`pdf${i + 1}`, { data: pdf, filename: `${i}.pdf` }]));
    const claim = (await startClaim(token, warranty.id, eight)).json.claim;
    // The same part names in a second request add files and replace none: 8 and 8 make 16.
    expect((await changeClaim(token, warranty.id, claim.id, eight)).json.claim.files).toHaveLength(16);
    // Five more would make 21, one over the limit, and the request as a whole is refused: the next
    // one still starts from 16.
    const over = await changeClaim(token, warranty.id, claim.id, Object.fromEntries(Object.entries(eight).slice(0, 5)));
    expect(over.status).toBe(422);
    expect(over.json.errors.files[0]).toBe('A claim holds at most 20 files.');
    // Letting one go makes room for one more: twenty in all.
    const dropped = claim.files[0];
    // Removals count before the limit is applied: 16 less 1 plus 5 is exactly 20. Checked the
    // other way round, this request would fail at 21.
    const kept = await changeClaim(token, warranty.id, claim.id, { ...Object.fromEntries(Object.entries(eight).slice(0, 5)), remove_files: String(dropped.id) });
    expect(kept.status).toBe(200);
    expect(kept.json.claim.files).toHaveLength(20);
    expect(kept.json.claim.files.map((f: { id: number }) => f.id)).not.toContain(dropped.id);
    // The file must be gone from the folder too, not just from the claim's list.
    expect(storedFiles(server)).not.toContain(fileName(dropped.file));
  });
});

describe('who sees a claim', () => {
  it('answers 404 to another user for every claim address, and keeps claims to their own warranty', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const warranty = await newWarranty(owner.token);
    // The stranger needs a warranty of their own for the last attempt below. There the check of
    // the warranty passes, and only the link between claim and warranty can refuse.
    const strangers = await newWarranty(stranger.token);
    const claim = (await startClaim(owner.token, warranty.id, { reference: 'R-1' })).json.claim;

    // `as const` keeps the methods as literal types and each row as a tuple, so that they fit the
    // parameters of `call` after destructuring.
    for (const [method, rest, body] of [
      ['GET', '', undefined],
      ['POST', '', form({ reference: 'mine now' })],
      ['POST', `/${claim.id}/update`, form({ status: 'closed' })],
      ['POST', `/${claim.id}/delete`, undefined],
    ] as const) {
      const res = await call(server, method, claimsPath(warranty.id, stranger.token, rest), body);
      expect(res.status, `${method} ${rest}`).toBe(404);
      // The answer speaks of a warranty that does not exist, not of one that is forbidden, so it
      // does not confirm that the id is in use.
      expect(res.json.message).toBe('This warranty does not exist.');
    }
    // The claim's id under a warranty of the stranger's own does not reach it either.
    const sideways = await changeClaim(stranger.token, strangers.id, claim.id, { status: 'closed' });
    expect(sideways.status).toBe(404);
    expect(sideways.json.message).toBe('This claim does not exist.');
    // An unknown token ends in 401, while a valid token without access to the warranty gets the
    // 404 above.
    expect((await call(server, 'GET', claimsPath(warranty.id, 'not-a-token'))).status).toBe(401);

    // The owner's view shows that none of the attempts took effect. A successful one would have
    // left a second claim, a closed claim or no claim at all.
    const mine = await call(server, 'GET', claimsPath(warranty.id, owner.token));
    expect(mine.json.claims).toHaveLength(1);
    expect(mine.json.claims[0]).toMatchObject({ status: 'open', reference: 'R-1' });
  });
});

describe('claims of a household', () => {
  /** The invitation code of the latest mail to `email` in the server's outbox. */
  function invitationFor(email: string): string {
    const dir = server.config.outboxDir;
    // Sorting by file name has to put the mails in the order of sending, because the last match is
    // taken as the latest. The soft line breaks of quoted-printable go first and `=3D` is decoded
    // after that: `invitation=3Dab=` followed by a line break and `cd` becomes `invitation=abcd`.
    // In the opposite order, a decoded `=` at the end of a line would be taken for a soft break
    // and lost.
    const mails = fs
      .readdirSync(dir)
      .sort()
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      .filter((mail) => mail.includes(`To: ${email}`));
    // With no mail for the address, the empty string takes its place, the pattern finds nothing
    // and `code` is undefined, which leads to the error below.
    const code = /invitation=([\w-]{43})/.exec(mails.at(-1) ?? '')?.[1];
    if (!code) throw new Error(`no invitation mailed to ${email}`);
    return code;
  }

  it('shares the claims of a shared warranty with every member, and only of that one', async () => {
    const ana = await signUp(server);
    const rui = await signUp(server);
    expect((await call(server, 'POST', `/api/en/household?api_token=${ana.token}`, form({ name: 'Casa' }))).status).toBe(201);
    expect((await call(server, 'POST', `/api/en/household/invitations?api_token=${ana.token}`, form({ email: rui.email }))).status).toBe(201);
    // The steps depend on each other: the household must exist before anyone is invited, and the
    // code for joining is read from the mail that the invitation sent.
    expect((await call(server, 'POST', `/api/en/household/join?api_token=${rui.token}`, form({ invitation: invitationFor(rui.email) }))).status).toBe(200);
    const shared = await newWarranty(ana.token, { shared: '1' });
    const own = await newWarranty(ana.token, { product_name: 'Private' });

    // Rui starts a claim on Ana's shared warranty and Ana moves it on: both see it, and both lists mark it.
    const started = await startClaim(rui.token, shared.id, { reference: 'H-1' });
    expect(started.status).toBe(201);
    // The claim records the member who started it, not the owner of the warranty.
    expect(started.json.claim.user_id).toBe(rui.user.id);
    expect((await changeClaim(ana.token, shared.id, started.json.claim.id, { status: 'sent' })).status).toBe(200);
    const seen = await call(server, 'GET', claimsPath(shared.id, rui.token));
    expect(seen.json.claims.map((c: { reference: string; status: string }) => [c.reference, c.status])).toEqual([['H-1', 'sent']]);
    // The count belongs to the warranty and not to a user, so both members read the same 1.
    for (const user of [ana, rui]) expect((await wholeList(user.token)).find((w) => w.id === shared.id)?.open_claims).toBe(1);

    // The warranty that is not shared stays Ana's alone, claims and all.
    expect((await startClaim(ana.token, own.id)).status).toBe(201);
    // Being in the same household is not enough: for a warranty that is not shared, Rui gets the
    // same 404 as a stranger, for reading here and for starting a claim below.
    expect((await call(server, 'GET', claimsPath(own.id, rui.token))).status).toBe(404);
    expect((await startClaim(rui.token, own.id)).status).toBe(404);
  });
});

describe('claims and their files going away', () => {
  it('removes a claim with its files, and every claim and file with the warranty', async () => {
    const { token } = await signUp(server);
    const warranty = await newWarranty(token, { warranty_photo: { data: jpeg, filename: 'receipt.jpg' } });
    // A control: its claim and files have to survive both deletions below.
    const keep = await newWarranty(token, { product_name: 'Fridge' });
    const kept = (await startClaim(token, keep.id, { photo1: { data: jpeg, filename: 'k.jpg' } })).json.claim;
    const one = (await startClaim(token, warranty.id, { photo1: { data: jpeg, filename: 'a.jpg' }, pdf1: { data: pdf, filename: 'a.pdf' } })).json.claim;
    const two = (await startClaim(token, warranty.id, { photo1: { data: jpeg, filename: 'b.jpg' } })).json.claim;
    // Gathers the names of a claim's files with their small versions, three for a photo, and drops
    // the nulls of versions that do not exist. The type guard in the last filter tells the
    // compiler that only strings remain.
    const namesOf = (claim: { files: { file: string; thumb: string | null; medium: string | null }[] }) =>
      claim.files.flatMap((f) => [f.file, f.thumb, f.medium]).map(fileName).filter((n): n is string => n !== null);
    // Confirms that the files are there before anything is deleted. Without it, the later checks
    // that they are missing would also pass for files that were never stored.
    expect(storedFiles(server)).toEqual(expect.arrayContaining([...namesOf(one), ...namesOf(two), ...namesOf(kept)]));

    const removed = await call(server, 'POST', claimsPath(warranty.id, token, `/${one.id}/delete`));
    expect(removed.status).toBe(200);
    expect(removed.json.message).toBe('The claim was deleted.');
    for (const name of namesOf(one)) expect(storedFiles(server)).not.toContain(name);
    // One of the two claims was deleted while still open, so the count has to fall from 2 to 1.
    expect((await wholeList(token)).find((w) => w.id === warranty.id)?.open_claims).toBe(1);

    // The second claim is never deleted by itself. It and its files have to go because their
    // warranty goes.
    expect((await call(server, 'POST', `/api/en/warranty/${warranty.id}/delete?api_token=${token}`, form({ id: String(warranty.id) }))).status).toBe(200);
    for (const name of namesOf(two)) expect(storedFiles(server)).not.toContain(name);
    expect((await call(server, 'GET', claimsPath(warranty.id, token))).status).toBe(404);
    // The other warranty's claim and files stay.
    expect(storedFiles(server)).toEqual(expect.arrayContaining(namesOf(kept)));
    expect((await call(server, 'GET', claimsPath(keep.id, token))).json.claims).toHaveLength(1);
  });

  it('keeps claim files through the start-up sweep of files that no record names', async () => {
    const first = await startServer({ ORPHAN_AGE_S: '600' });
    try {
      const { token } = await signUp(first);
      // Calls `call` directly because `newWarranty` and `startClaim` are tied to the shared
      // server.
      const made = await call(first, 'POST', `/api/en/warranty?api_token=${token}`, form({ product_name: 'Oven', invoice_number: 'O-1', purchase_date: day(-5), warranty_deadline: day(300), category_id: '1' }));
      const claim = await call(first, 'POST', `/api/en/warranty/${made.json.warranty.id}/claims?api_token=${token}`, form({ photo1: { data: jpeg, filename: 'o.jpg' } }));
      expect(claim.status).toBe(201);
      // Closes the application only, so that the database and the files stay for the second
      // server.
      await first.app.close();
      const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
      // Makes each file look an hour old, 3600 seconds against the age limit of 600. A fresh file
      // could be spared for its age alone, and the test would say nothing about claims.
      for (const name of storedFiles(first)) fs.utimesSync(path.join(first.config.filesDir, name), hourAgo, hourAgo);
      // Starts on the first server's database and files, as a restart would.
      const second = await startServer({ DATABASE_URL: first.config.databaseUrl, FILES_DIR: first.config.filesDir, ORPHAN_AGE_S: '600' });
      try {
        const files = (await call(second, 'GET', `/api/en/warranty/${made.json.warranty.id}/claims?api_token=${token}`)).json.claims[0].files;
        // The small versions are asked for as well: they are files of their own, and a sweep that
        // knew only the main file would take them.
        for (const address of [files[0].file, files[0].thumb, files[0].medium]) expect(await served(second, address)).toBe(200);
      } finally {
        // The storage belongs to the first server, so only the application is closed here and
        // `first.close()` does the rest.
        await second.app.close();
      }
    } finally {
      // The first application was normally closed already. A rejection from closing it again must
      // not hide the result of the test.
      await first.close().catch(() => {});
    }
  });
});

describe('claims at the same time', () => {
  it('counts every open claim of a warranty right when claims start and settle together', async () => {
    const { token } = await signUp(server);
    const warranty = await newWarranty(token);
    // Eight starts at once put the count under pressure: if two of them read the same old value
    // and each wrote back one more, the list would show fewer than 8.
    const started = await Promise.all(Array.from({ length: 8 }, (_, i) => startClaim(token, warranty.id, { reference: `C-${i}` })));
    expect(started.map((r) => r.status)).toEqual(Array(8).fill(201));
    expect((await wholeList(token)).find((w) => w.id === warranty.id)?.open_claims).toBe(8);
    // Half settle while the others move on, all at once, and one claim gets two changes at once.
    const ids = started.map((r) => r.json.claim.id as number);
    const moves = await Promise.all([
      ...ids.map((id, i) => changeClaim(token, warranty.id, id, { status: i % 2 === 0 ? 'closed' : 'in_repair' })),
      changeClaim(token, warranty.id, ids[1]!, { status: 'sent' }),
    ]);
    // Eight claims get one change each and `ids[1]` gets a second, which makes 9 answers, and none
    // may fail because of the others.
    expect(moves.map((r) => r.status)).toEqual(Array(9).fill(200));
    const claims = (await call(server, 'GET', claimsPath(warranty.id, token))).json.claims;
    const open = claims.filter((c: { open: number }) => c.open === 1).length;
    // The even positions 0, 2, 4 and 6 are closed, which leaves 4 open. `ids[1]` receives
    // `in_repair` and `sent` in either order, but both count as open, so the number does not
    // depend on which lands first.
    expect(open).toBe(4);
    expect((await wholeList(token)).find((w) => w.id === warranty.id)?.open_claims).toBe(open);
    // Both changes of the one claim are on its timeline, and its status is the later one.
    const twice = claims.find((c: { id: number }) => c.id === ids[1]);
    // The opening and the two changes make 3, so neither change overwrote the other.
    expect(twice.events).toHaveLength(3);
    // Which change comes last is left to chance. The status is therefore compared with the last
    // entry on the timeline and not with a fixed word.
    expect(twice.status).toBe(twice.events[2].status);
  });
});

describe('claims in the export', () => {
  it('carries each warranty with its claims, their changes and file addresses', async () => {
    const { token } = await signUp(server);
    const warranty = await newWarranty(token);
    await newWarranty(token, { product_name: 'No claims' });
    const claim = (await startClaim(token, warranty.id, { reference: 'EX-1', pdf1: { data: pdf, filename: 'e.pdf' } })).json.claim;
    await changeClaim(token, warranty.id, claim.id, { status: 'replaced' });
    const exported = await call(server, 'GET', `/api/en/export?format=json&api_token=${token}`);
    expect(exported.status).toBe(200);
    // Looks warranties up by product name, so the test does not depend on the order of the export.
    const byName = Object.fromEntries(exported.json.warranties.map((w: { product_name: string }) => [w.product_name, w]));
    // A warranty without claims carries an empty array, not a missing field.
    expect(byName['No claims'].claims).toEqual([]);
    const [only] = byName.Dishwasher.claims;
    expect(only).toMatchObject({ reference: 'EX-1', status: 'replaced', open: 0 });
    expect(only.events.map((e: { status: string }) => e.status)).toEqual(['open', 'replaced']);
    expect(await served(server, only.files[0].file)).toBe(200);
  });
});
