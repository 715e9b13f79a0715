/*
 * Tests households end to end over HTTP: founding one, inviting by mail, joining, sharing
 * warranties, leaving, and races between these. One server serves the whole file, and tests stay
 * apart by signing up their own users. The usual path is `createHousehold`, then `invite`, which
 * reads the code out of the mail in the outbox, then `join`; `addWarranty`, `update` and `remove`
 * change data that `list` and `changes` observe. `db` is a second handle on the same database, for
 * what the API does not show or cannot set.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { call, fixtures, form, local, signUp, startServer, type TestServer } from './helpers.js';

/**
 * Shared by all tests here, so expectations must be about a test's own users and never about
 * totals in the database.
 */
let server: TestServer;
/**
 * Used to look at stored rows and to move an expiry date into the past.
 */
let db: DatabaseHandle;

// The server has to start first: its config then holds the address of the SQLite file or
// PostgreSQL schema made for this run.
beforeAll(async () => {
  server = await startServer();
  db = openDatabase(server.config.databaseUrl);
});

// The handle is closed before the server, whose `close` drops the schema and deletes the folder.
// The `?.` covers a `beforeAll` that failed halfway.
afterAll(async () => {
  await db?.close();
  await server?.close();
});

type User = Awaited<ReturnType<typeof signUp>>;

const q = (token: string) => `api_token=${token}`;
/**
 * Category 0, deadline 0, page -1 and an empty name leave the list unfiltered; the tests that
 * compare whole lists depend on that.
 */
const listPath = (token: string, lang = 'en') => `/api/${lang}/warranties/category/0/search/deadline/0/page/-1/name/?${q(token)}`;
/**
 * The cast names only the fields that most tests read. The rows hold more, such as
 * `warranty_photo`, which needs a cast of its own.
 */
const list = async (user: User) => (await call(server, 'GET', listPath(user.token))).json.warranties as { id: number; price: number; shared: number; mine: number; owner: { id: number; name: string } }[];
/**
 * Without `since` the answer serves as a starting point, and its `version` is what a later call
 * passes back. The version is treated as opaque text, hence the encoding.
 */
const changes = (user: User, since?: string) =>
  call(server, 'GET', `/api/en/warranties/changes?${q(user.token)}${since === undefined ? '' : `&since=${encodeURIComponent(since)}`}`);

/** The mails in the outbox sent to `email`, oldest first, with quoted-printable soft breaks undone. */
function mailsTo(email: string): string[] {
  const dir = server.config.outboxDir;
  if (!fs.existsSync(dir)) return [];
  // The order by age rests on the file names sorting by time, and `invite` relies on it when it
  // takes the last mail. Soft breaks go before `=3D` is decoded: the other way round, an encoded
  // equals sign at the end of a line would turn into a soft break and vanish. Other escapes stay
  // encoded, so only plain ASCII text can be matched.
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '='))
    .filter((mail) => mail.includes(`To: ${email}`));
}

function codeOf(mail: string): string {
  // `&lang=` must follow directly after 43 characters, so a code of any other length gives no
  // match and the error shows the whole mail.
  const code = /\/household\/join\?invitation=([\w-]{43})&lang=/.exec(mail)?.[1];
  if (!code) throw new Error(`no invitation link in ${mail}`);
  return code;
}

/**
 * Gives the household as it was answered at creation, with the owner as its only member.
 */
async function createHousehold(owner: User, name = 'Casa Silva') {
  const res = await call(server, 'POST', `/api/en/household?${q(owner.token)}`, form({ name }));
  expect(res.status).toBe(201);
  return res.json.household;
}

/**
 * `lang` is the language of the inviter's request, not necessarily that of the mail. An address
 * may have received several mails, so the newest is taken; it has to be in the outbox by the time
 * the request is answered.
 */
async function invite(from: User, email: string, lang = 'en'): Promise<string> {
  const res = await call(server, 'POST', `/api/${lang}/household/invitations?${q(from.token)}`, form({ email }));
  expect(res.status, res.text).toBe(201);
  return codeOf(mailsTo(email).at(-1)!);
}

/**
 * Returns the raw answer without expecting a status, because tests also use it for refusals with
 * 403, 404 and 409.
 */
const join = (user: User, invitation: string) => call(server, 'POST', `/api/en/household/join?${q(user.token)}`, form({ invitation }));

/** A household of `owner` with `members` joined through mailed invitations. */
async function household(owner: User, ...members: User[]) {
  // `made` predates the joins, so its member list is out of date once members are added.
  const made = await createHousehold(owner);
  // One after the other, so that the members join in the order given; tests compare member lists
  // in that order.
  for (const member of members) expect((await join(member, await invite(owner, member.email))).status).toBe(200);
  return made;
}

/**
 * `extra` comes last in the form and overrides the defaults. With no `shared` given, the field is
 * not sent at all.
 */
async function addWarranty(user: User, extra: Record<string, string> = {}) {
  const res = await call(
    server,
    'POST',
    `/api/en/warranty?${q(user.token)}`,
    form({ product_name: 'Vacuum cleaner', invoice_number: 'F-1', purchase_date: '2026-05-01', warranty_deadline: '2029-05-01', category_id: '1', ...extra }),
  );
  expect(res.status, res.text).toBe(201);
  return res.json.warranty;
}

/**
 * Sends only the parts given, so a test can change one field and see that the rest stays. Like
 * `remove`, it leaves the status to the caller.
 */
const update = (user: User, id: number, parts: Record<string, string>) => call(server, 'POST', `/api/en/warranty/${id}/update?${q(user.token)}`, form(parts));
const remove = (user: User, id: number) => call(server, 'POST', `/api/en/warranty/${id}/delete?${q(user.token)}`, form({ id: String(id) }));

describe('households', () => {
  it('is made, invited to by mail and joined, and shows its members to each of them', async () => {
    const owner = await signUp(server, { name: 'Ana' });
    const invitee = await signUp(server, { name: 'Bruno' });
    // The invitee's language is the one of their latest request.
    await call(server, 'GET', `/api/pt/categories?${q(invitee.token)}`);

    // Nothing, only blanks, one character over the limit of 60, and a line break that could add a
    // header to a mail carrying the name.
    for (const name of ['', '   ', 'x'.repeat(61), 'Casa\r\nBcc: someone@example.org']) {
      const bad = await call(server, 'POST', `/api/fr/household?${q(owner.token)}`, form({ name }));
      expect(bad.status).toBe(422);
      expect(bad.json.errors.name).toHaveLength(1);
      // The name with the line break must be refused with one message as well, but its wording is
      // left open.
      if (!name.includes('\n')) expect(bad.json.errors.name).toEqual(['Le nom doit compter entre 1 et 60 caractères.']);
    }
    // None of the refused attempts above may have left a household behind.
    expect((await call(server, 'GET', `/api/en/household?${q(owner.token)}`)).json).toEqual({ household: null });
    // Exactly 60 characters is the longest name accepted, the counterpart of the 61 refused above.
    const made = await createHousehold(owner, 'x'.repeat(60));
    expect(made).toMatchObject({ name: 'x'.repeat(60), owner_id: owner.user.id, invitations: [] });
    expect(made.members).toEqual([expect.objectContaining({ id: owner.user.id, name: 'Ana', email: owner.email, is_owner: 1 })]);
    expect((await call(server, 'POST', `/api/en/household?${q(owner.token)}`, form({ name: 'Second' }))).status).toBe(409);

    // Sent in capitals, yet the answer and the mail must use the lower-case address the invitee
    // signed up with.
    const sent = await call(server, 'POST', `/api/en/household/invitations?${q(owner.token)}`, form({ email: invitee.email.toUpperCase() }));
    expect(sent.status).toBe(201);
    expect(sent.json.invitation).toMatchObject({ email: invitee.email });
    // Seven days are 604,800,000 ms. The minute of tolerance covers the time between the server
    // setting the date and this line.
    const expires = Date.parse(sent.json.invitation.expires_at) - Date.now();
    expect(Math.abs(expires - 7 * 24 * 3600 * 1000)).toBeLessThan(60_000);
    const mail = mailsTo(invitee.email).at(-1)!;
    // In the invitee's language, with both links.
    expect(mail).toMatch(/Ana convida-o|convida-o/);
    const code = codeOf(mail);
    expect(mail).toContain(`http://tovrin.test:8080/household/join?invitation=${code}&lang=pt`);
    expect(mail).toContain(`tovrin://household/join?invitation=${code}`);
    // Only the hash of the code is kept.
    const stored = await db.db.selectFrom('household_invitations').selectAll().execute();
    // Whole rows are turned into text, so the code would be found in any column.
    expect(JSON.stringify(stored)).not.toContain(code);

    // The owner sees the open invitation; the link tells who invites, without a token.
    const ownerView = (await call(server, 'GET', `/api/en/household?${q(owner.token)}`)).json.household;
    // An exact match: the owner's view must not carry the code or any other extra field.
    expect(ownerView.invitations).toEqual([{ id: sent.json.invitation.id, email: invitee.email, expires_at: sent.json.invitation.expires_at }]);
    const info = await call(server, 'GET', `/api/en/household/invitation?invitation=${code}`);
    expect(info.status).toBe(200);
    expect(info.json).toEqual({ household_name: 'x'.repeat(60), inviter_name: 'Ana', email: invitee.email, expires_at: sent.json.invitation.expires_at });

    const joined = await join(invitee, code);
    expect(joined.status).toBe(200);
    expect(joined.json.household.members.map((m: { name: string; is_owner: number }) => [m.name, m.is_owner])).toEqual([
      ['Ana', 1],
      ['Bruno', 0],
    ]);
    // A member sees the members, not the invitations.
    expect(joined.json.household.invitations).toEqual([]);
    // The member's empty list above proves little, since members are not shown invitations. Asked
    // as the owner, it shows that joining used the invitation up.
    expect((await call(server, 'GET', `/api/en/household?${q(owner.token)}`)).json.household.invitations).toEqual([]);
    const stranger = await signUp(server);
    expect((await call(server, 'GET', `/api/en/household?${q(stranger.token)}`)).json).toEqual({ household: null });
  });

  // Works through a table in which each row names a user, a kind of warranty, an action and the
  // expected status. All the warranties belong to `adder`.
  it('answers every (who, what, action) as the access rules say', async () => {
    const adder = await signUp(server, { name: 'Adder' });
    const member = await signUp(server, { name: 'Member' });
    const removed = await signUp(server, { name: 'Removed' });
    const stranger = await signUp(server, { name: 'Stranger' });
    const neighbour = await signUp(server, { name: 'Neighbour' });
    await household(adder, member, removed);
    await household(neighbour);
    // The neighbour's household shares too; nothing of it reaches the adder's.
    const theirs = await addWarranty(neighbour, { shared: '1' });
    expect(theirs.shared).toBe(1);

    const who = { adder, member, removed, stranger, neighbour };
    const what = {
      // Only these two makers differ in the switch; both are called with the adder for every row.
      shared: (u: User) => addWarranty(u, { shared: '1' }),
      unshared: (u: User) => addWarranty(u, { shared: '0' }),
    };
    const actions = {
      // Reading has no status of its own here, so being in the user's list is turned into 200 or
      // 404 to fit the table.
      read: async (u: User, id: number) => ((await list(u)).some((w) => w.id === id) ? 200 : 404),
      // Sends `shared` along unchanged. A member may do that, while `unshare` below gets 403, so
      // the refusal depends on switching sharing off and not on the field being there.
      edit: async (u: User, id: number) => (await update(u, id, { price: '99.5', shared: '1' })).status,
      unshare: async (u: User, id: number) => (await update(u, id, { shared: '0' })).status,
      delete: async (u: User, id: number) => (await remove(u, id)).status,
    };
    // 403 is for somebody who sees the warranty but may not do this to it. Whoever cannot see it
    // gets 404, the same as for one that does not exist.
    const cases: [keyof typeof who, keyof typeof what, keyof typeof actions, number][] = [
      ['adder', 'shared', 'read', 200],
      ['adder', 'shared', 'edit', 200],
      ['adder', 'shared', 'unshare', 200],
      ['adder', 'shared', 'delete', 200],
      ['adder', 'unshared', 'edit', 200],
      ['member', 'shared', 'read', 200],
      ['member', 'shared', 'edit', 200],
      ['member', 'shared', 'unshare', 403],
      ['member', 'shared', 'delete', 403],
      ['member', 'unshared', 'read', 404],
      ['member', 'unshared', 'edit', 404],
      ['member', 'unshared', 'delete', 404],
      ['removed', 'shared', 'read', 404],
      ['removed', 'shared', 'edit', 404],
      ['removed', 'shared', 'delete', 404],
      ['stranger', 'shared', 'read', 404],
      ['stranger', 'shared', 'edit', 404],
      ['stranger', 'shared', 'unshare', 404],
      ['stranger', 'shared', 'delete', 404],
      ['neighbour', 'shared', 'read', 404],
      ['neighbour', 'shared', 'edit', 404],
    ];
    // The removed member was in the household when the warranties of their rows were shared.
    const made = await Promise.all(cases.map(([, kind]) => what[kind](adder)));
    // Every row has a warranty of its own, so a delete in one row cannot spoil the next.
    expect(made.every((w) => w.mine === 1 && w.owner.id === adder.user.id && w.owner.name === 'Adder')).toBe(true);
    // Has to happen after the warranties were shared and before the actions run; otherwise the
    // `removed` rows would not test a lost membership.
    expect((await call(server, 'POST', `/api/en/household/members/${removed.user.id}/remove?${q(adder.token)}`)).status).toBe(200);

    const answers = [];
    // Runs the rows one by one and rebuilds them with the actual status, so a failed comparison
    // prints the very rows that differ.
    for (const [i, [user, kind, action]] of cases.entries()) answers.push([user, kind, action, await actions[action](who[user], made[i].id)]);
    expect(answers).toEqual(cases);

    // The refusals are translated and changed nothing.
    const kept = made[cases.findIndex(([u, , a]) => u === 'member' && a === 'delete')];
    // Repeats the refused delete in German on the warranty that survived the member's first
    // attempt.
    const refused = await call(server, 'POST', `/api/de/warranty/${kept.id}/delete?${q(member.token)}`, form({ id: String(kept.id) }));
    expect(refused.json.message).toBe('Nur das Mitglied, das diese Garantie hinzugefügt hat, kann sie löschen.');
    const after = (await list(adder)).find((w) => w.id === kept.id)!;
    expect(after).toMatchObject({ shared: 1, mine: 1 });
    // The same warranty seen from the other side: `mine` depends on who asks, `owner` does not.
    expect((await list(member)).find((w) => w.id === kept.id)).toMatchObject({ shared: 1, mine: 0, owner: { id: adder.user.id, name: 'Adder' } });
    // A member's edit is seen by the adder.
    const edited = made[cases.findIndex(([u, , a]) => u === 'member' && a === 'edit')];
    // Sent as the text `99.5`, listed as a number.
    expect((await list(adder)).find((w) => w.id === edited.id)!.price).toBe(99.5);
    // The two households are neighbours in one database, and none of the adder's shared warranties
    // may show up here.
    expect((await list(neighbour)).map((w) => w.id)).toEqual([theirs.id]);
  });

  it('opens the files of a shared warranty to the members through the addresses their list gives', async () => {
    const adder = await signUp(server);
    const member = await signUp(server);
    await household(adder, member);
    const photo = await fixtures.jpeg();
    const res = await call(
      server,
      'POST',
      `/api/en/warranty?${q(adder.token)}`,
      form({ product_name: 'Fridge', invoice_number: 'R-9', purchase_date: '2026-01-01', warranty_deadline: '2028-01-01', category_id: '1', shared: '1', warranty_photo: { data: photo, filename: 'r.jpg' } }),
    );
    expect(res.status).toBe(201);
    // The cast is needed because the type of `list` has no photo field. At run time `id` is still
    // a number; it is only put into a path.
    const seen = (await list(member)).find((w) => w.id === res.json.warranty.id) as unknown as Record<string, string>;
    // The list gives an address under PUBLIC_URL, which `local` turns towards the test server.
    // Nothing else is added, so the address alone must open the file.
    const file = await fetch(local(server, seen.warranty_photo!));
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(photo)).toBe(true);
    // A member replaces the photo; the adder's list gives the new one.
    const replaced = await call(server, 'POST', `/api/en/warranty/${seen.id}/update?${q(member.token)}`, form({ warranty_photo: { data: await fixtures.png(), filename: 'p.png' } }));
    expect(replaced.status).toBe(200);
    // The adder's list must give the same address that the member's update was answered with.
    expect((await list(adder)).find((w) => w.id === res.json.warranty.id) as unknown as Record<string, string>).toMatchObject({ warranty_photo: replaced.json.warranty.warranty_photo });
  });

  // Follows one member through edit, unshare, share again and leave. Each call to `changes` passes
  // the version of the answer before it, so it reports just the one step in between, and the order
  // of the steps matters.
  it('moves every member’s list, ETag and changes with a shared warranty, and takes it away on leaving', async () => {
    const adder = await signUp(server);
    const member = await signUp(server);
    await household(adder, member);
    // Shared as well, so that the member's leaving takes something away from the adder too.
    const own = await addWarranty(member, { product_name: 'Member’s bike', shared: '1' });
    const shared = await addWarranty(adder, { shared: '1' });

    const first = await call(server, 'GET', listPath(member.token));
    const etag = first.headers.get('etag')!;
    // `sort()` compares numbers as text, which does no harm because both sides are sorted the same
    // way.
    expect(first.json.warranties.map((w: { id: number }) => w.id).sort()).toEqual([own.id, shared.id].sort());
    // Shows that the tag is good while nothing changes; without this, the 200 after the edit would
    // prove nothing.
    expect((await call(server, 'GET', listPath(member.token), undefined, { 'if-none-match': etag })).status).toBe(304);
    const start = (await changes(member)).json.version;

    // The adder's edit changes the member's validator, list and changes.
    expect((await update(adder, shared.id, { price: '12' })).status).toBe(200);
    const again = await call(server, 'GET', listPath(member.token), undefined, { 'if-none-match': etag });
    expect(again.status).toBe(200);
    expect(again.json.warranties.find((w: { id: number }) => w.id === shared.id).price).toBe(12);
    const edited = (await changes(member, start)).json;
    // `count` is the size of the whole list, not the number of changes: one warranty was edited,
    // two are listed.
    expect(edited).toMatchObject({ full: false, removed: [], count: 2 });
    expect(edited.warranties.map((w: { id: number; price: number }) => [w.id, w.price])).toEqual([[shared.id, 12]]);

    // Unsharing is a removal for the member.
    expect((await update(adder, shared.id, { shared: '0' })).status).toBe(200);
    // The warranty still exists for the adder, so the member learns of it as a removed id, and the
    // count falls from 2 to 1.
    const unshared = (await changes(member, edited.version)).json;
    expect(unshared).toMatchObject({ full: false, warranties: [], removed: [shared.id], count: 1 });
    expect((await update(adder, shared.id, { shared: '1' })).status).toBe(200);
    // A warranty shared again arrives as an ordinary changed one.
    const reshared = (await changes(member, unshared.version)).json;
    expect(reshared.warranties.map((w: { id: number }) => w.id)).toEqual([shared.id]);
    // Taken before the member leaves, so that the adder's next changes hold that step alone.
    const adderSince = (await changes(adder)).json.version;

    // Leaving: the member's own warranty stays theirs, unshared; what the adder shares is gone.
    const left = await call(server, 'POST', `/api/en/household/leave?${q(member.token)}`);
    expect(left.status).toBe(200);
    expect(left.json).toEqual({ household: null });
    const gone = (await changes(member, reshared.version)).json;
    expect(gone).toMatchObject({ full: false, removed: [shared.id], count: 1 });
    // The member's own warranty is reported although nobody edited it, because leaving turned its
    // `shared` from 1 to 0.
    expect(gone.warranties.map((w: { id: number; shared: number; mine: number }) => [w.id, w.shared, w.mine])).toEqual([[own.id, 0, 1]]);
    expect((await list(member)).map((w) => w.id)).toEqual([own.id]);
    const adderGone = (await changes(adder, adderSince)).json;
    // Leaving works in both directions: the member's bike disappears from the adder's list.
    expect(adderGone).toMatchObject({ full: false, removed: [own.id], count: 1 });
    // And the cached list of before is not served again.
    expect((await call(server, 'GET', listPath(member.token), undefined, { 'if-none-match': etag })).json.warranties.map((w: { id: number }) => w.id)).toEqual([own.id]);
  });

  it('names the adder anew in every member’s list after a rename, and starts a joiner’s changes over', async () => {
    const adder = await signUp(server, { name: 'Old Name' });
    const member = await signUp(server);
    await createHousehold(adder);
    // Taken while the member has no household. After the join this version can no longer be built
    // upon, so the answer below is a full list.
    const held = (await changes(member)).json.version;
    const shared = await addWarranty(adder, { shared: '1' });
    expect((await join(member, await invite(adder, member.email))).status).toBe(200);
    // The joiner's devices fetch the whole list, which now holds the shared warranty.
    const after = (await changes(member, held)).json;
    expect(after.full).toBe(true);
    expect(after.warranties.map((w: { id: number }) => w.id)).toEqual([shared.id]);
    const before = await call(server, 'GET', listPath(member.token));
    expect(before.json.warranties[0].owner.name).toBe('Old Name');
    expect((await call(server, 'POST', `/api/en/user/update?${q(adder.token)}`, form({ name: 'New Name' }))).status).toBe(200);
    // The rename touches no warranty, but the owner's name is part of each row, so the old tag
    // must not be answered with 304.
    const renamed = await call(server, 'GET', listPath(member.token), undefined, { 'if-none-match': before.headers.get('etag')! });
    expect(renamed.status).toBe(200);
    expect(renamed.json.warranties[0].owner).toEqual({ id: adder.user.id, name: 'New Name' });
    // A rename also makes the member's earlier version unusable for a partial answer.
    expect((await changes(member, after.version)).json.full).toBe(true);
  });

  it('shows shared warranties in search, tabs, alerts, the export and the calendar of every member', async () => {
    const adder = await signUp(server);
    const member = await signUp(server);
    await household(adder, member);
    // Ten days from now as a UTC date, which is inside the 30 days searched for below and near
    // enough for an alert.
    const soon = new Date(Date.now() + 10 * 86400_000).toISOString().slice(0, 10);
    const shared = await addWarranty(adder, { product_name: 'Kettle Über', warranty_deadline: soon, shared: '1' });
    // The counterpart: same adder and same deadline, only not shared. It must appear nowhere
    // below.
    await addWarranty(adder, { product_name: 'Kettle private', warranty_deadline: soon });
    // The product is named with a capital Ü and searched with a small one, so ignoring case has to
    // work beyond ASCII.
    const search = await call(server, 'GET', `/api/en/warranties/category/1/search/deadline/30/page/1/name/${encodeURIComponent('über')}?${q(member.token)}`);
    expect(search.json.warranties.map((w: { id: number }) => w.id)).toEqual([shared.id]);
    const alerts = await call(server, 'GET', `/api/warranties/alerts?${q(member.token)}&counter=1`);
    // The private kettle has the same deadline and would make this 2.
    expect(alerts.json.count).toBe(1);
    expect(alerts.json.warranties[0]).toMatchObject({ id: shared.id, flag_deadline: 1, shared: 1, mine: 0 });
    const exported = await call(server, 'GET', `/api/en/export?format=json&${q(member.token)}`);
    // The member's own export contains a warranty owned by somebody else, and says whose it is.
    expect(exported.json.warranties.map((w: { id: number; owner: { id: number } }) => [w.id, w.owner.id])).toEqual([[shared.id, adder.user.id]]);
    expect(exported.json.household.members.map((m: { id: number }) => m.id)).toEqual([adder.user.id, member.user.id]);
    const feed = await call(server, 'POST', `/api/en/user/calendar-feed?${q(member.token)}`);
    // Only the path of the feed address is used, on the test server and without a token, since the
    // path itself identifies the user.
    const calendar = await call(server, 'GET', new URL(feed.json.url).pathname);
    expect(calendar.text).toContain('Kettle Über');
    expect(calendar.text).not.toContain('Kettle private');
  });

  it('keeps a warranty unshared outside a household, and refuses a switch that is not 1 or 0', async () => {
    const alone = await signUp(server);
    const made = await addWarranty(alone, { shared: '1' });
    // Asking to share without a household is no error: the warranty is made and the switch simply
    // stays 0.
    expect(made).toMatchObject({ shared: 0, mine: 1, owner: { id: alone.user.id } });
    const bad = await call(server, 'POST', `/api/en/warranty/${made.id}/update?${q(alone.token)}`, form({ shared: 'yes' }));
    expect(bad.status).toBe(422);
    // The only complaint is about the switch, so an update need not repeat the other fields.
    expect(Object.keys(bad.json.errors)).toEqual(['shared']);
  });
});

describe('membership', () => {
  it('lets the owner hand over, remove and leave last, and the owner only', async () => {
    const owner = await signUp(server);
    const a = await signUp(server);
    const b = await signUp(server);
    await household(owner, a, b);
    const outsider = await signUp(server);
    // Without `parts` the request has no body at all, as for leaving and removing.
    const post = (user: User, p: string, parts?: Record<string, string>) => call(server, 'POST', `/api/en/household/${p}?${q(user.token)}`, parts ? form(parts) : undefined);

    // The owner cannot leave while others remain; further down, the last one can.
    expect((await post(owner, 'leave')).status).toBe(409);
    expect((await post(a, `members/${b.user.id}/remove`)).status).toBe(403);
    expect((await post(a, 'owner', { user_id: String(a.user.id) })).status).toBe(403);
    // A real user who is not in this household gets the same 404 as an id nobody has.
    expect((await post(owner, `members/${outsider.user.id}/remove`)).status).toBe(404);
    // Larger than a 32-bit integer can hold (2,147,483,647), so it must end as not found and not
    // as a database error.
    expect((await post(owner, `members/99999999999/remove`)).status).toBe(404);
    expect((await post(owner, 'owner', { user_id: String(outsider.user.id) })).status).toBe(404);
    expect((await post(outsider, 'leave')).status).toBe(404);

    const handed = await post(owner, 'owner', { user_id: String(a.user.id) });
    expect(handed.status).toBe(200);
    expect(handed.json.household.owner_id).toBe(a.user.id);
    // The former owner loses the rights at once, and the new owner makes the same request
    // successfully on the next line.
    expect((await post(owner, `members/${b.user.id}/remove`)).status).toBe(403);
    const removed = await post(a, `members/${b.user.id}/remove`);
    // The former owner is still listed first: handing over does not reorder the members.
    expect(removed.json.household.members.map((m: { id: number }) => m.id)).toEqual([owner.user.id, a.user.id]);
    expect((await call(server, 'GET', `/api/en/household?${q(b.token)}`)).json.household).toBeNull();
    expect((await post(owner, 'leave')).status).toBe(200);
    // Leaves an invitation open on purpose, to see it end together with the household.
    const pending = await invite(a, 'nobody-yet@example.org');
    // The last member leaving ends the household and its invitations.
    expect((await post(a, 'leave')).status).toBe(200);
    // With no member left to ask through the API, the database itself has to show that the row is
    // gone.
    expect(await db.db.selectFrom('households').selectAll().where('owner_id', '=', a.user.id).execute()).toEqual([]);
    expect((await call(server, 'GET', `/api/en/household/invitation?invitation=${pending}`)).status).toBe(404);
  });
});

describe('invitations', () => {
  it('work once, before they expire, for the address they were sent to, never into a second household', async () => {
    const owner = await signUp(server, { name: 'Owner' });
    await createHousehold(owner);
    const invited = await signUp(server);
    const other = await signUp(server);
    const busy = await signUp(server);
    await createHousehold(busy);

    // For an address with an account, only that account may use it.
    const code = await invite(owner, invited.email);
    const wrong = await join(other, code);
    // This refusal must not use the code up, because the invited user joins with it right
    // afterwards.
    expect(wrong.status).toBe(403);
    expect(wrong.json.message).toBe('This invitation was sent to another e-mail address. Log in with that address to join.');
    expect((await join(invited, code)).status).toBe(200);
    // Once.
    for (const check of [() => join(invited, code), () => call(server, 'GET', `/api/en/household/invitation?invitation=${code}`)]) {
      // The checks are functions, so each request is sent only when its turn comes.
      const res = await check();
      expect(res.status).toBe(404);
      expect(res.json.message).toMatch(/not valid any more/);
    }
    // An address without an account: whoever signs up from the link may join, unless in another household.
    const open = await invite(owner, 'newcomer@example.org');
    // A refused join leaves the invitation open here too: `other` gets in with the same code on
    // the next line, under an address it was not sent to.
    expect((await join(busy, open)).status).toBe(409);
    expect((await join(other, open)).status).toBe(200);

    // Expired: the same answer as an unknown code.
    const late = await signUp(server);
    const expired = await invite(owner, late.email);
    // Moves the expiry one second into the past instead of waiting seven days. The address belongs
    // to this test alone, so no other invitation is touched.
    await db.db.updateTable('household_invitations').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('email', '=', late.email).execute();
    expect((await call(server, 'GET', `/api/en/household/invitation?invitation=${expired}`)).status).toBe(404);
    expect((await join(late, expired)).status).toBe(404);
    // Has the length and characters of a real code but was never issued.
    expect((await join(late, 'A'.repeat(43))).status).toBe(404);
    // A new invitation to the same address replaces the open one.
    const older = await invite(owner, late.email);
    const newer = await invite(owner, late.email);
    // Tried first on purpose: a failed join with the old code must not harm the new one.
    expect((await join(late, older)).status).toBe(404);
    expect((await join(late, newer)).status).toBe(200);
  });

  it('refuses bad addresses, members and outsiders, and limits mails like recovery', async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    await household(owner, member);
    const outsider = await signUp(server);
    // Unlike `invite`, gives back the raw answer, since most of these requests are meant to be
    // refused.
    const send = (user: User, email: string) => call(server, 'POST', `/api/en/household/invitations?${q(user.token)}`, form({ email }));
    expect((await send(owner, 'not an address')).status).toBe(422);
    const already = await send(owner, member.email);
    expect(already.status).toBe(422);
    expect(already.json.errors.email).toEqual(['This person is already a member of your household.']);
    expect((await send(outsider, 'someone@example.org')).status).toBe(404);

    const target = 'flooded@example.org';
    const before = mailsTo(target).length;
    // Five mails from one sender to one address pass, and the sixth is refused.
    for (let i = 0; i < 5; i++) expect((await send(owner, target)).status).toBe(201);
    const limited = await send(owner, target);
    expect(limited.status).toBe(429);
    // The refused request must not have sent its mail anyway.
    expect(mailsTo(target).length).toBe(before + 5);
    // Another member still may, up to the address's own ceiling.
    expect((await send(member, target)).status).toBe(201);

    // The owner withdraws; a member may not.
    const view = (await call(server, 'GET', `/api/en/household?${q(owner.token)}`)).json.household;
    // Each new invitation replaced the one before, so a single one is open, the one the member
    // sent last. That the member still gets 403 shows that withdrawing belongs to the owner and
    // not to the sender.
    const pending = view.invitations[0].id;
    expect((await call(server, 'DELETE', `/api/en/household/invitations/${pending}?${q(member.token)}`)).status).toBe(403);
    const withdrawn = await call(server, 'DELETE', `/api/en/household/invitations/${pending}?${q(owner.token)}`);
    expect(withdrawn.status).toBe(200);
    expect(withdrawn.json.household.invitations).toEqual([]);
    // Withdrawing twice is answered as not found.
    expect((await call(server, 'DELETE', `/api/en/household/invitations/${pending}?${q(owner.token)}`)).status).toBe(404);
  });
});

describe('at the same time', () => {
  it('lets one of two joins with one code in', async () => {
    // A second server process on the same database, as with WORKERS: the joins meet in the database.
    const second = await startServer({ DATABASE_URL: server.config.databaseUrl });
    // The second server must be closed even when a round fails. It was given a DATABASE_URL, so
    // closing it leaves the shared database alone.
    try {
      // Which request wins can differ from run to run, so the race is repeated with a new
      // household and a new code each time.
      for (let round = 0; round < 4; round++) {
        const owner = await signUp(server);
        await createHousehold(owner);
        // Nobody has signed up with this address, so both users are allowed to use the code; with
        // an account behind it, one would be refused with 403 and there would be no race.
        const code = await invite(owner, `race-${round}-${owner.user.id}@example.org`);
        const [x, y] = await Promise.all([signUp(server), signUp(server)]);
        const answers = await Promise.all([
          join(x, code),
          call(second, 'POST', `/api/en/household/join?${q(y.token)}`, form({ invitation: code })),
        ]);
        // Sorted because either may win. The loser is told the same as for any used code.
        expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
        const members = (await call(server, 'GET', `/api/en/household?${q(owner.token)}`)).json.household.members;
        // The owner and one joiner. This would also catch a loser who was answered 404 but added
        // all the same.
        expect(members).toHaveLength(2);
      }
    } finally {
      await second.close();
    }
  });

  // Reads a member's list over and over while the owner removes that member, then checks what was
  // served under which ETag.
  it('never shows a removed member the household’s warranties once the removal is answered', async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    await household(owner, member);
    const shared: number[] = [];
    for (let i = 0; i < 30; i++) shared.push((await addWarranty(owner, { product_name: `Item ${i}`, shared: '1' })).id);
    // One entry per answer: its ETag and how many of the shared warranties it held.
    const seen: [string, number][] = [];
    const reads = async () => {
      // Each reader sends its requests one after another. Two readers run at once, which makes 30
      // lists spread around the removal.
      for (let i = 0; i < 15; i++) {
        const res = await call(server, 'GET', listPath(member.token));
        const visible = res.json.warranties.filter((w: { id: number }) => shared.includes(w.id)).length;
        // Each list is whole: all of them, or none.
        expect([0, shared.length]).toContain(visible);
        seen.push([res.headers.get('etag')!, visible]);
      }
    };
    // Starts at once but waits 20 ms, so that the readers are already under way when the removal
    // arrives.
    const removal = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return call(server, 'POST', `/api/en/household/members/${member.user.id}/remove?${q(owner.token)}`);
    })();
    await Promise.all([reads(), reads(), removal]);
    // Awaiting the same promise again sends nothing new; it only hands over the answer already
    // received.
    expect((await removal).status).toBe(200);
    const after = await call(server, 'GET', listPath(member.token));
    // Asked after the removal was answered, so from here on none of them may appear.
    expect(after.json.warranties.filter((w: { id: number }) => shared.includes(w.id))).toEqual([]);
    // No answer under the version the removal made holds them: neither one built while it ran,
    // nor a cached one.
    const tag = after.headers.get('etag')!;
    // Lists holding the warranties are fine if they carry an older tag. Under the tag of the list
    // after the removal, they would let a client keep the old content as current.
    expect(seen.filter(([t, visible]) => t === tag && visible > 0)).toEqual([]);
    // Normally the first answer seen came before the removal, so its tag is outdated and a new
    // list is sent. If it already had the final tag, 304 is the right answer.
    expect((await call(server, 'GET', listPath(member.token), undefined, { 'if-none-match': seen[0]![0] })).status).toBe(seen[0]![0] === tag ? 304 : 200);
    // Editing is closed as well, with 404 as for any stranger and not 403.
    expect((await update(member, shared[0]!, { price: '1' })).status).toBe(404);
  });
});
