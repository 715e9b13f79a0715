/*
 * Starts one server and checks over HTTP that a client refreshing by changes ends with the same
 * warranty list as one that downloads everything. Device keeps a list and its version: a sync
 * sends the version, then replaces the list or merges the answer into it, so its result rests on
 * what the sync before left behind. One test drives two devices of one account through seeded
 * random writes; the others pin down exact answers and the cases that fall back to the whole list.
 * The tests share the server, but each signs up its own user, which keeps the lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, signUp, startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server?.close());

const basics = {
  product_name: 'Washing machine',
  invoice_number: 'INV-1',
  purchase_date: '2025-01-10',
  warranty_deadline: '2027-01-10',
  category_id: '1',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Record_ = any;

/**
 * Leaves the parameter out when since is undefined, which is how a device without a version asks
 * for its first list.
 */
const changes = (token: string, since?: string, lang = 'en') =>
  call(server, 'GET', `/api/${lang}/warranties/changes?api_token=${token}${since === undefined ? '' : `&since=${encodeURIComponent(since)}`}`);

const fullList = async (token: string, lang = 'en'): Promise<Record_[]> =>
  (await call(server, 'GET', `/api/${lang}/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`)).json.warranties;

/** A device keeping its list and the version it holds, catching up by changes as the app does. */
class Device {
  version: string | undefined;
  list: Record_[] = [];
  fullAnswers = 0;
  changeAnswers = 0;
  constructor(readonly token: string) {}

  /**
   * The version is stored last, after the list was brought up to it. Checking the count at every
   * sync shows a lost or doubled row at the sync that caused it, not only at the end of the run.
   */
  async sync(): Promise<void> {
    const res = await changes(this.token, this.version);
    expect(res.status).toBe(200);
    const answer = res.json;
    if (answer.full) {
      this.fullAnswers += 1;
      this.list = answer.warranties;
    } else {
      this.changeAnswers += 1;
      // Changed ids count as gone too, so the old copy leaves before the new one goes in. From a
      // list 5, 4, 3, an answer that removes 4 and brings a new 3 keeps only 5 and gives 3, 5
      // before sorting.
      const gone = new Set<number>([...answer.removed, ...answer.warranties.map((w: Record_) => w.id)]);
      this.list = [...answer.warranties, ...this.list.filter((w) => !gone.has(w.id))];
      // Newest first, the higher id first on a tie. Merged rows stand in front whatever their age,
      // so without the sort an edited old warranty would stay at the top and the final comparison,
      // which minds order, would fail.
      this.list.sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
    }
    expect(this.list.length).toBe(answer.count);
    this.version = answer.version;
  }
}

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned before the division, so the value runs from
    // 0 up to but not including 1. A negative one would make pick read outside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function login(email: string, password: string): Promise<string> {
  const res = await call(server, 'POST', '/api/en/login', form({ provider: 'register', email, password }));
  expect(res.status).toBe(200);
  return res.json.user.api_token;
}

describe('the list by changes', () => {
  it('gives the same list as the full road after random creates, edits and deletes from two devices', async () => {
    const { token, email, password } = await signUp(server);
    const other = await signUp(server);
    const devices = [new Device(token), new Device(await login(email, password))];
    // Set CHANGES_SEED to the number in a failure message to repeat the random draws. The order in
    // which the server finishes writes sent together is not fixed by it.
    const seed = Number(process.env.CHANGES_SEED ?? Date.now() % 100000);
    const next = random(seed);
    // The array must not be empty, since the result would then be undefined despite the type; the
    // ids are checked for that before they are picked from.
    const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)]!;
    let counter = 0;
    // Another user's writes move only that user's list.
    await call(server, 'POST', `/api/en/warranty?api_token=${other.token}`, form(basics));

    for (let round = 0; round < 30; round += 1) {
      // Read once before the writes of the round, so two of them can pick the same id and meet on
      // the server.
      const ids = (await fullList(token)).map((w) => w.id as number);
      // A few writes at the same moment, from either device, then one device catches up.
      const writes = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
        const device = pick(devices);
        const roll = next();
        counter += 1;
        // An empty list forces a create. Otherwise a roll below 0.45 creates, one below 0.8 edits
        // and the rest delete, so creates outnumber deletes and the list tends to grow.
        if (ids.length === 0 || roll < 0.45) {
          // The category runs from 1 to 13: counter 12 gives 13, and counter 13 starts again at 1.
          return call(server, 'POST', `/api/en/warranty?api_token=${device.token}`, form({ ...basics, product_name: `Thing ${counter}`, category_id: String(1 + (counter % 13)) }));
        }
        const id = pick(ids);
        if (roll < 0.8) {
          return call(server, 'POST', `/api/en/warranty/${id}/update?api_token=${device.token}`, form({ product_name: `Edited ${counter}`, notes: `note ${counter}` }));
        }
        return call(server, 'POST', `/api/en/warranty/${id}/delete?api_token=${device.token}`, form({ id: String(id) }));
      });
      // An edit or delete may meet a warranty that a write beside it deleted: 404 is its answer.
      for (const res of await Promise.all(writes)) expect([200, 201, 404], `seed ${seed}`).toContain(res.status);
      // Once, a rename of a category: every warranty of it changes.
      if (round === 15) await call(server, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom1', name: 'Garage' }));
      // Only one device syncs in a round, so the other can fall several rounds behind and has to
      // take in many changes at once.
      await pick(devices).sync();
    }
    const truth = await fullList(token);
    for (const device of devices) {
      await device.sync();
      expect(device.list, `seed ${seed}`).toEqual(truth);
    }
    // The road was taken: most refreshes were answered by changes, not by the whole list.
    const byChanges = devices.reduce((n, d) => n + d.changeAnswers, 0);
    // There are 32 syncs, 30 in the rounds and 2 at the end, so at most 15 may bring the whole
    // list. A device's first sync does so by nature, as it holds no version yet.
    const whole = devices.reduce((n, d) => n + d.fullAnswers, 0);
    expect(byChanges).toBeGreaterThan(whole);
    expect(truth.length).toBeGreaterThan(0);
  });

  it('answers only what changed, with the ids removed, and nothing for an unchanged list', async () => {
    const { token } = await signUp(server);
    const made = [];
    // Created one after another, so made is in order of age and its reverse is the newest-first
    // order expected below.
    for (const name of ['Kettle', 'Toaster', 'Mixer']) {
      made.push((await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, product_name: name }))).json.warranty);
    }
    // One with files in several places, and text that JSON must escape.
    const jpeg = await fixtures.jpeg();
    made.push(
      (
        await call(
          server,
          'POST',
          `/api/en/warranty?api_token=${token}`,
          form({
            ...basics,
            product_name: 'Fridge "Ü" \\ 冰箱',
            notes: 'line\nbreak',
            price: '12.5',
            category_id: '13',
            product_photo: { data: jpeg, filename: 'product_photo.jpg' },
            warranty_photo2: { data: jpeg, filename: 'warranty_photo2.jpg' },
            warranty_pdf3: { data: fixtures.pdf(), filename: 'warranty_pdf3.pdf' },
          }),
        )
      ).json.warranty,
    );
    const first = (await changes(token)).json;
    expect(first).toMatchObject({ full: true, count: 4 });
    // Both roads give each warranty exactly as its own answer did, newest first.
    expect(first.warranties).toEqual([...made].reverse());
    // Reversed as a copy, because reverse works in place and made[0] must stay the kettle for the
    // steps below.
    expect(await fullList(token)).toEqual([...made].reverse());
    expect(made[3].product_photo).toMatch(/^http/);

    const same = (await changes(token, first.version)).json;
    // The count is the size of the whole list, not of the answer: 4 here with no rows sent, and 3
    // after the delete below.
    expect(same).toEqual({ version: first.version, full: false, warranties: [], removed: [], count: 4 });

    const edited = (await call(server, 'POST', `/api/en/warranty/${made[0].id}/update?api_token=${token}`, form({ brand: 'Bosch' }))).json.warranty;
    await call(server, 'POST', `/api/en/warranty/${made[1].id}/delete?api_token=${token}`, form({ id: String(made[1].id) }));
    const after = (await changes(token, first.version)).json;
    expect(after).toMatchObject({ full: false, removed: [made[1].id], count: 3 });
    expect(after.warranties).toEqual([edited]);
    expect(after.version).not.toBe(first.version);

    // A write that fails moves nothing: the version held is still the current one.
    const refused = await call(server, 'POST', `/api/en/warranty/${made[0].id}/update?api_token=${token}`, form({ warranty_photo: 'not-a-file-of-this-warranty.jpg' }));
    expect(refused.status).toBe(422);
    expect((await changes(token, after.version)).json).toMatchObject({ version: after.version, warranties: [], removed: [] });

    // The plain list answers as it always did.
    const plain = await call(server, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
    expect(Object.keys(plain.json).sort()).toEqual(['count', 'warranties']);
  });

  it('answers the whole list for a version it cannot continue from', async () => {
    const { token } = await signUp(server);
    // Category 11 is the one that the rename of custom1 reaches, as the check for Garage at the
    // end shows.
    await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, category_id: '11' }));
    const held = (await changes(token)).json.version as string;
    // Split at the dot so that a case can spoil one half and keep the other: a number 5 too high
    // with the right mark, or the right number with a foreign mark.
    const [number, mark] = held.split('.');
    const cases: [string, string | undefined, string][] = [
      ['no version', undefined, 'en'],
      ['not a version', 'yesterday', 'en'],
      ['ahead of the server', `${Number(number) + 5}.${mark}`, 'en'],
      ['another language', held, 'pt'],
      ['another mark', `${number}.AAAAAAAAAAAA`, 'en'],
    ];
    for (const [label, since, lang] of cases) {
      const res = await changes(token, since, lang);
      expect(res.status, label).toBe(200);
      expect(res.json.full, label).toBe(true);
      expect(res.json.warranties, label).toEqual(await fullList(token, lang));
    }
    // Renaming a category changes every warranty's category record: devices start over.
    await call(server, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom1', name: 'Garage' }));
    const renamed = (await changes(token, held)).json;
    expect(renamed.full).toBe(true);
    expect(renamed.warranties[0].category_id.name).toBe('Garage');
    // Without a token there is no list.
    expect((await call(server, 'GET', '/api/en/warranties/changes')).status).toBe(401);
  });
});
