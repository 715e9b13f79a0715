// What the claim screens show and send, apart from React: the words of each status, the timeline
// of a warranty's claims, and the changes a claim's form makes.
import type { ClaimChanges, NewClaimFile } from '../../api/ClaimApi';
import { CLAIM_STATUSES, type Claim, type ClaimStatus } from '../../api/types';
import { t } from '../../i18n/Translator';
import { sendDate } from '../../lib/dateText';

export { CLAIM_STATUSES };

export function statusLabel(status: string): string {
  return (CLAIM_STATUSES as readonly string[]).includes(status) ? t(`claims.status_${status}`) : status;
}

/** One line of a warranty's claim timeline: a claim's heading, or one status it took. */
export type TimelineLine =
  | { kind: 'claim'; key: string; claim: Claim }
  | { kind: 'status'; key: string; claimId: number; status: ClaimStatus; date: string; note: string | null; latest: boolean };

/**
 * The timeline of a warranty's claims: each claim (oldest first) followed by every status it
 * took, in the order it took them; the last of them is the claim's status now.
 */
export function claimTimeline(claims: readonly Claim[]): TimelineLine[] {
  const lines: TimelineLine[] = [];
  const ordered = claims.slice().sort((a, b) => (a.opened_on === b.opened_on ? a.id - b.id : a.opened_on < b.opened_on ? -1 : 1));
  for (const claim of ordered) {
    lines.push({ kind: 'claim', key: `claim-${claim.id}`, claim });
    claim.events.forEach((event, i) => {
      lines.push({
        kind: 'status',
        key: `event-${event.id}`,
        claimId: claim.id,
        status: event.status,
        date: event.date,
        note: event.note,
        latest: i === claim.events.length - 1,
      });
    });
  }
  return lines;
}

/** What the claim's form holds. */
export interface ClaimDraft {
  reference: string;
  notes: string;
  openedOn: Date | null;
  status: ClaimStatus;
  statusOn: Date | null;
  note: string;
  newFiles: NewClaimFile[];
  removeFiles: number[];
}

export function draftOf(claim: Claim | undefined): ClaimDraft {
  return {
    reference: claim?.reference ?? '',
    notes: claim?.notes ?? '',
    openedOn: claim ? null : new Date(),
    status: claim?.status ?? 'open',
    statusOn: null,
    note: '',
    newFiles: [],
    removeFiles: [],
  };
}

/**
 * What a save sends: for a new claim, everything it holds; for a saved one, only what changed
 * (a status the claim already has is no change, and then its day and note go unsent).
 */
export function changesOf(draft: ClaimDraft, claim: Claim | undefined): ClaimChanges {
  const files = draft.newFiles;
  if (!claim) {
    return {
      ...(draft.openedOn ? { openedOn: sendDate(draft.openedOn) } : {}),
      ...(draft.reference.trim() ? { reference: draft.reference.trim() } : {}),
      ...(draft.notes.trim() ? { notes: draft.notes.trim() } : {}),
      files,
    };
  }
  const moved = draft.status !== claim.status;
  return {
    ...(moved ? { status: draft.status } : {}),
    ...(moved && draft.statusOn ? { statusOn: sendDate(draft.statusOn) } : {}),
    ...(moved && draft.note.trim() ? { note: draft.note.trim() } : {}),
    ...(draft.reference.trim() !== (claim.reference ?? '') ? { reference: draft.reference.trim() } : {}),
    ...(draft.notes.trim() !== (claim.notes ?? '') ? { notes: draft.notes.trim() } : {}),
    files,
    removeFiles: draft.removeFiles,
  };
}

/** The field errors of an answer, one text per field, with the first text the server gave. */
export function fieldErrors(response: { errors?: unknown } | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const errors = response?.errors;
  if (!errors || typeof errors !== 'object') return out;
  for (const [field, given] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(given) ? given[0] : given;
    if (first !== undefined && first !== null) out[field] = String(first);
  }
  return out;
}
