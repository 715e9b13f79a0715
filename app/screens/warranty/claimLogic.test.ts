/*
 * Pins what the claim screens show and send: the timeline built from a warranty's claims, the
 * fields a form's save puts in its request, and the filter for open claims. The cases for the
 * first two start from one complete claim or draft and override only what matters to them. No
 * state passes between cases, and the days they compare are fixed by hand.
 */
import type { Claim } from '../../api/types';
import { withOpenClaims } from '../home/homeLogic';
import { changesOf, claimTimeline, draftOf } from './claimLogic';

/**
 * The overrides are spread last and shallowly, so a given `events` replaces the whole list, while
 * a new `status` or `opened_on` leaves the default event of 2026-03-01 as it is.
 */
function claim(fields: Partial<Claim>): Claim {
  return {
    id: 1,
    warranty_id: 9,
    user_id: 2,
    status: 'open',
    open: 1,
    opened_on: '2026-03-01',
    status_on: '2026-03-01',
    reference: null,
    notes: null,
    created_at: '2026-03-01T10:00:00Z',
    updated_at: '2026-03-01T10:00:00Z',
    events: [{ id: 1, status: 'open', date: '2026-03-01', note: null, created_at: '' }],
    files: [],
    ...fields,
  };
}

describe('the claim timeline', () => {
  it('puts claims in the order they were opened, each followed by its statuses, the last marked', () => {
    const later = claim({
      id: 5,
      opened_on: '2026-04-02',
      status: 'sent',
      events: [
        { id: 10, status: 'open', date: '2026-04-02', note: null, created_at: '' },
        { id: 11, status: 'sent', date: '2026-04-03', note: 'Posted', created_at: '' },
      ],
    });
    // Handed over newest first: the timeline still starts with the older claim.
    const lines = claimTimeline([later, claim({ id: 2, opened_on: '2026-01-10' })]);
    // Claim 2 was opened on 2026-01-10 but keeps the helper's event, hence its status line of
    // 2026-03-01: claims are ordered by `opened_on`, not by event dates.
    expect(lines.map((l) => (l.kind === 'claim' ? `claim ${l.claim.id}` : `${l.status} ${l.date}${l.latest ? ' (now)' : ''}`))).toEqual([
      'claim 2',
      'open 2026-03-01 (now)',
      'claim 5',
      'open 2026-04-02',
      'sent 2026-04-03 (now)',
    ]);
  });
});

describe('what a claim form sends', () => {
  const saved = claim({ status: 'sent', reference: 'R-1', notes: 'Noisy', files: [{ id: 4, kind: 'pdf', file: 'x', thumb: null, medium: null }] });
  // Each edit is laid over the saved claim's own draft. Months count from 0, so `new Date(2026, 2,
  // 5)` is sent as 2026-03-05. A blank reference trims to '', which differs from 'R-1' and
  // therefore goes out as an empty string.
  it.each([
    ['nothing changed', {}, { files: [], removeFiles: [] }],
    ['the same status again: no change, its day and note unsent', { status: 'sent' as const, note: 'again', statusOn: new Date(2026, 2, 5) }, { files: [], removeFiles: [] }],
    [
      'a new status with its day and note',
      { status: 'in_repair' as const, note: ' At the shop ', statusOn: new Date(2026, 2, 5) },
      { status: 'in_repair', statusOn: '2026-03-05', note: 'At the shop', files: [], removeFiles: [] },
    ],
    ['a reference cleared', { reference: '  ' }, { reference: '', files: [], removeFiles: [] }],
    ['a file let go', { removeFiles: [4] }, { files: [], removeFiles: [4] }],
  ])('%s', (_what, edits, sent) => {
    expect(changesOf({ ...draftOf(saved), ...edits }, saved)).toEqual(sent);
  });

  it('starts a new claim with its opening day and what was filled in', () => {
    // `draftOf(undefined)` opens the claim today, so a fixed day replaces it. The empty notes are
    // dropped from the result.
    const draft = { ...draftOf(undefined), openedOn: new Date(2026, 0, 31), reference: ' RMA ', newFiles: [{ uri: 'blob:1', kind: 'image' as const }] };
    expect(changesOf(draft, undefined)).toEqual({ openedOn: '2026-01-31', reference: 'RMA', files: [{ uri: 'blob:1', kind: 'image' }] });
  });
});

describe('the open claims filter', () => {
  it('keeps only warranties with a claim under way, in their order, and everything when off', () => {
    const rows = [{ id: 1, open_claims: 0 }, { id: 2, open_claims: 2 }, { id: 3 }, { id: 4, open_claims: 1 }];
    expect(withOpenClaims(rows, true).map((r) => r.id)).toEqual([2, 4]);
    // `toBe` asks for the very same array, not an equal copy.
    expect(withOpenClaims(rows, false)).toBe(rows);
  });
});
