/*
 * Checks how warranties are filed into tabs and how the slice takes in a list, whole or as
 * changes. The filing tests pass a fixed moment, so their results do not depend on the day they
 * run; the reducer is handed no moment, so the slice tests use deadlines years apart. The last
 * block plays a small server against two devices that sync at random times and must both end with
 * the server's list.
 */
import type { Warranty } from '../api/types';
import { LOGOUT } from './actions';
import {
  clearInsuranceConfirmation,
  filterDataByTab,
  initialWarrantyState,
  mergeWarrantyChanges,
  setInsuranceConfirmation,
  setWarranties,
  warrantyReducer,
} from './warranty';

let nextId = 1;
/**
 * Ids rise across the whole file, so they tell warranties apart wherever `ids` compares lists.
 * `fields` is spread last and can override one of the two deadline fields alone.
 */
function warranty(deadline: string, fields: Partial<Warranty> = {}): Warranty {
  const id = nextId++;
  return {
    id,
    product_name: `product ${id}`,
    invoice_number: String(id),
    purchase_date: '2024-01-01',
    warranty_deadline: deadline,
    warranty_deadline_date: deadline,
    category_id: { id: 1 },
    created_at: '2024-01-01T10:00:00',
    ...fields,
  };
}

// Wednesday 15 January 2025, 10:30 local time.
const NOW = new Date(2025, 0, 15, 10, 30);
const ids = (list: Warranty[]) => list.map((w) => w.id);

describe('filterDataByTab', () => {
  const yesterday = warranty('2025-01-14');
  const today = warranty('2025-01-15');
  const tomorrow = warranty('2025-01-16');
  const oneMonth = warranty('2025-02-15');
  const oneMonthAndDay = warranty('2025-02-16');
  const lastYear = warranty('2024-03-01');
  const all = [oneMonthAndDay, today, lastYear, tomorrow, yesterday, oneMonth];

  // Seen from 15 January the window runs to 15 February inclusive, so 16 February is active but
  // not expiring soon. Expired lists the latest deadline first, the other rows the earliest first.
  // The -1 narrows to no category.
  it.each([
    ['expired', [today, yesterday, lastYear]],
    ['active', [tomorrow, oneMonth, oneMonthAndDay]],
    ['expiringSoon', [tomorrow, oneMonth]],
    // Not a tab key (the slice's initial tab): everything, earliest deadline first.
    ['', [lastYear, yesterday, today, tomorrow, oneMonth, oneMonthAndDay]],
  ])('%s holds the right warranties in the right order', (tab, expected) => {
    expect(ids(filterDataByTab(tab, all, -1, NOW))).toEqual(ids(expected));
  });

  it("a deadline of today is expired for the whole day, also one minute before midnight", () => {
    const lateEvening = new Date(2025, 0, 15, 23, 59);
    const earlyMorning = new Date(2025, 0, 15, 0, 0, 1);
    for (const now of [earlyMorning, lateEvening]) {
      expect(ids(filterDataByTab('expired', [today], -1, now))).toEqual([today.id]);
      expect(filterDataByTab('active', [today], -1, now)).toEqual([]);
      expect(filterDataByTab('expiringSoon', [today], -1, now)).toEqual([]);
    }
  });

  // Left to `Date`, 31 February 2025 would roll over to 3 March and let 1 March in; the window has
  // to end on 28 February.
  it('the one-month window clamps to the end of a shorter month', () => {
    const jan31 = new Date(2025, 0, 31, 9, 0);
    const feb28 = warranty('2025-02-28');
    const mar1 = warranty('2025-03-01');
    expect(ids(filterDataByTab('expiringSoon', [mar1, feb28], -1, jan31))).toEqual([feb28.id]);
  });

  it('lastAdded and no tab sort by creation, newest first, reading times as local', () => {
    const older = warranty('2030-01-01', { created_at: '2024-05-01T08:00:00' });
    // As plain text a space sorts before `T`, which would make this 09:00 older than 08:00 of the
    // same day, so comparing the raw strings would fail. Null and undefined sort by creation,
    // unlike the empty tab, which goes by deadline.
    const newer = warranty('2020-01-01', { created_at: '2024-05-01 09:00:00' });
    const newest = warranty('2025-01-01', { created_at: '2024-06-01' });
    const list = [older, newest, newer];
    expect(ids(filterDataByTab('lastAdded', list, -1, NOW))).toEqual([newest.id, newer.id, older.id]);
    expect(ids(filterDataByTab(null, list, -1, NOW))).toEqual([newest.id, newer.id, older.id]);
    expect(ids(filterDataByTab(undefined, list, -1, NOW))).toEqual([newest.id, newer.id, older.id]);
  });

  it('narrows to a category compared by value', () => {
    const three = warranty('2026-01-01', { category_id: { id: 3 } });
    const threeText = warranty('2026-01-02', { category_id: { id: '3' } });
    const four = warranty('2026-01-03', { category_id: { id: 4 } });
    expect(ids(filterDataByTab('active', [three, threeText, four], '3', NOW))).toEqual([three.id, threeText.id]);
    expect(ids(filterDataByTab('active', [three, threeText, four], 3, NOW))).toEqual([three.id, threeText.id]);
    expect(filterDataByTab('active', [three, four], 9, NOW)).toEqual([]);
  });

  it('gives an empty view for an empty list, and leaves its input unchanged', () => {
    for (const tab of ['lastAdded', 'active', 'expiringSoon', 'expired', '', null]) {
      expect(filterDataByTab(tab, [], -1, NOW)).toEqual([]);
    }
    const input = [...all];
    filterDataByTab('expired', input, -1, NOW);
    expect(input).toEqual(all);
  });

  it('keeps a warranty with an unreadable deadline in every deadline tab', () => {
    // Two of these look like dates but name no real day: built from its numbers, 30 February would
    // roll over to 2 March and count as active only. Both sides are sorted below because the order
    // of such warranties is not fixed here.
    const odd = [warranty('not a date'), warranty('2025-13-45'), warranty('2025-02-30'), warranty('')];
    for (const tab of ['active', 'expiringSoon', 'expired']) {
      expect(ids(filterDataByTab(tab, odd, -1, NOW)).sort()).toEqual(ids(odd).sort());
    }
  });

  it('reads deadlines with a time of day against the exact moment', () => {
    // With a time given, today is split at 10:30: 10:00 has expired and 11:00 is still active,
    // whereas a bare date of today is expired all day.
    const earlier = warranty('2025-01-15T10:00:00');
    const later = warranty('2025-01-15 11:00');
    expect(ids(filterDataByTab('expired', [earlier, later], -1, NOW))).toEqual([earlier.id]);
    expect(ids(filterDataByTab('active', [earlier, later], -1, NOW))).toEqual([later.id]);
  });

  it('files by the deadline alone, even before the purchase date', () => {
    const odd = warranty('2024-01-01', { purchase_date: '2024-06-01' });
    expect(ids(filterDataByTab('expired', [odd], -1, NOW))).toEqual([odd.id]);
  });
});

describe('warranty slice', () => {
  it('SET_WARRANTIES stores the list as given and computes the view', () => {
    const list = [warranty('2001-01-01'), warranty('2099-01-01')];
    // Neither product name holds `tv`, yet the expired one is listed: the search text is stored,
    // not applied to the view.
    const state = warrantyReducer(initialWarrantyState, setWarranties(list, 'tv', 'expired', -1));
    expect(state.warranties).toBe(list);
    expect(ids(state.filteredWarranties)).toEqual([list[0]!.id]);
    expect(state).toMatchObject({ search: 'tv', tab: 'expired', category: -1, confirmationWarranty: -1 });
  });

  it('keeps the tab as given, none included', () => {
    const state = warrantyReducer(initialWarrantyState, setWarranties([], '', null, 2));
    expect(state.tab).toBeNull();
  });

  it('holds the insurance question until it is cleared, through a list change', () => {
    let state = warrantyReducer(initialWarrantyState, setInsuranceConfirmation(12));
    // Warranty 12 is not in the new, empty list, and the question about it still stays. The value
    // -1 means that no question is open.
    state = warrantyReducer(state, setWarranties([], '', 'active', -1));
    expect(state.confirmationWarranty).toBe(12);
    expect(warrantyReducer(state, clearInsuranceConfirmation()).confirmationWarranty).toBe(-1);
  });

  it('LOGOUT returns the initial slice', () => {
    const state = warrantyReducer(initialWarrantyState, setWarranties([warranty('2030-01-01')], 'x', 'active', 3));
    expect(warrantyReducer(state, { type: LOGOUT })).toEqual(initialWarrantyState);
  });
});

describe('merging changes into the whole list', () => {
  /** A stand-in for the server's records: rows with the version that wrote them, and removals. */
  class Server {
    version = 0;
    /**
     * `at` is the version of the row's last write. A deleted row leaves nothing here, so
     * `removals` has to tell the devices about it.
     */
    rows = new Map<number, { w: Warranty; at: number }>();
    removals: { id: number; at: number }[] = [];
    private nextId = 1;
    private clock = 0;
    create(name: string) {
      this.version += 1;
      const id = this.nextId++;
      // Several warranties of one moment: the id decides their order.
      if (this.clock === 0 || id % 3 !== 0) this.clock += 1;
      // Ids 3, 6, 9 and so on leave the clock alone, so 3 shares its moment with 2. Seconds past
      // 59 carry over into minutes, and the fixed ISO form makes text order equal time order, on
      // which `whole` relies.
      const created = new Date(Date.UTC(2025, 0, 1, 0, 0, this.clock)).toISOString();
      this.rows.set(id, { w: { ...warranty('2030-01-01', { product_name: name, created_at: created }), id }, at: this.version });
    }
    edit(id: number, name: string) {
      const row = this.rows.get(id);
      if (!row) return;
      this.version += 1;
      // A new object replaces the old one, since devices hold references to these rows: a change
      // in place would reach a device without any merge. The creation time stays, so the row keeps
      // its place.
      this.rows.set(id, { w: { ...row.w, product_name: name }, at: this.version });
    }
    remove(id: number) {
      if (!this.rows.delete(id)) return;
      this.version += 1;
      this.removals.push({ id, at: this.version });
    }
    /** Newest first, of one moment the higher id first. */
    whole(): Warranty[] {
      return [...this.rows.values()]
        .map((r) => r.w)
        .sort((a, b) => (a.created_at === b.created_at ? Number(b.id) - Number(a.id) : String(a.created_at) < String(b.created_at) ? 1 : -1));
    }
    /**
     * Strictly later than `v`, which the device already holds. A warranty created and deleted
     * since then appears in `removed` alone, so the merge must cope with ids it never had.
     */
    since(v: number) {
      return {
        changed: this.whole().filter((w) => this.rows.get(Number(w.id))!.at > v),
        removed: this.removals.filter((r) => r.at > v).map((r) => r.id),
      };
    }
  }

  // The same seed gives the same sequence, so a failing run can be repeated. Results stay below 1,
  // which keeps an index drawn from them in range; seed 1 starts with 1103527590 / 2147483648,
  // about 0.51.
  function seeded(seed: number) {
    let s = seed;
    return () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }

  it('brings two devices to the same list as the whole one after random creates, edits and deletes', () => {
    for (const seed of [1, 7, 42, 1234]) {
      const next = seeded(seed);
      const server = new Server();
      const devices = [0, 1].map(() => ({ state: initialWarrantyState, held: -1 }));
      for (let step = 0; step < 200; step += 1) {
        const ids = [...server.rows.keys()];
        const roll = next();
        const id = ids[Math.floor(next() * ids.length)];
        // With no rows the drawn id is undefined, and a warranty is created whatever the roll.
        // Otherwise the odds are 40% create, 35% edit, 15% delete and 10% sync, so changes pile up
        // between syncs.
        if (id === undefined || roll < 0.4) server.create(`thing ${step}`);
        else if (roll < 0.75) server.edit(id, `edited ${step}`);
        else if (roll < 0.9) server.remove(id);
        else {
          const device = devices[Math.floor(next() * 2)]!;
          const action =
            device.held < 0
              ? setWarranties(server.whole(), '', 'lastAdded', -1, undefined, `${server.version}`)
              : (() => {
                  const { changed, removed } = server.since(device.held);
                  return mergeWarrantyChanges(changed, removed, `${server.version}`, 'lastAdded', -1);
                })();
          device.state = warrantyReducer(device.state, action);
          device.held = server.version;
        }
      }
      for (const device of devices) {
        // A device that never synced still holds -1 and gets every row and removal merged into an
        // empty list, which must give the same result.
        const { changed, removed } = server.since(device.held);
        device.state = warrantyReducer(device.state, mergeWarrantyChanges(changed, removed, `${server.version}`, 'lastAdded', -1));
        expect(device.state.warranties).toEqual(server.whole());
        expect(device.state.filteredWarranties).toEqual(server.whole());
        expect(device.state.version).toBe(`${server.version}`);
      }
    }
  });

  it('keeps the records that did not change, drops the plain validator, and refiles the view', () => {
    const a = warranty('2024-01-01', { created_at: '2025-01-03T00:00:00.000Z' });
    const b = warranty('2031-01-01', { created_at: '2025-01-02T00:00:00.000Z' });
    const c = warranty('2032-01-01', { created_at: '2025-01-01T00:00:00.000Z' });
    const held = warrantyReducer(initialWarrantyState, setWarranties([a, b, c], '', 'expired', -1, 'W/"x"', '4.m'));
    expect(ids(held.filteredWarranties)).toEqual([a.id]);
    const newer = warranty('2033-01-01', { created_at: '2025-01-04T00:00:00.000Z' });
    // Just one of the two deadline fields changes, and the record still moves to the expired view:
    // filing goes by `warranty_deadline_date`.
    const editedC = { ...c, warranty_deadline_date: '2020-01-01' };
    const merged = warrantyReducer(held, mergeWarrantyChanges([newer, editedC], [a.id], '7.m', 'expired', -1));
    expect(merged.warranties).toEqual([newer, b, editedC]);
    expect(merged.warranties[1]).toBe(b);
    expect(ids(merged.filteredWarranties)).toEqual([editedC.id]);
    expect(merged.version).toBe('7.m');
    // The validator was stored with the earlier whole list; the merged list is no longer that
    // answer, so it must go.
    expect(merged.etag).toBeUndefined();
    // A search result is not the whole list: it holds no version.
    expect(warrantyReducer(merged, setWarranties([b], 'fri', 'expired', -1)).version).toBeUndefined();
  });
});
