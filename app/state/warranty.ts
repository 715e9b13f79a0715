// The user's warranties as last fetched, and the view that the home list shows: the same
// warranties narrowed to the selected category and tab and sorted for that tab.
import type { Warranty } from '../api/types';
import { addOneMonth, isPlainDate, localDateText, parseLocalDateTime } from '../lib/dates';
import { LOGOUT, type AnyAction } from './actions';

export const SET_WARRANTIES = 'SET_WARRANTIES';
export const MERGE_WARRANTY_CHANGES = 'MERGE_WARRANTY_CHANGES';
export const SET_INSURANCE_CONFIRMATION = 'SET_INSURANCE_CONFIRMATION';
export const CLEAR_INSURANCE_CONFIRMATION = 'CLEAR_INSURANCE_CONFIRMATION';

export const TAB_KEYS = ['lastAdded', 'active', 'expiringSoon', 'expired'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export interface WarrantyState {
  warranties: Warranty[];
  search: string;
  tab: string | null | undefined;
  filteredWarranties: Warranty[];
  category: number | string;
  confirmationWarranty: number;
  /**
   * The validator of the server's answer that `warranties` is, for asking whether it changed.
   * Kept only while `warranties` is that answer unchanged.
   */
  etag?: string;
  /**
   * The server's version of the whole list that `warranties` is, for asking only for what changed
   * since. Kept only while `warranties` is the whole list (no search) as of that version.
   */
  version?: string;
}

export const initialWarrantyState: WarrantyState = {
  warranties: [],
  search: '',
  tab: '',
  filteredWarranties: [],
  category: -1,
  confirmationWarranty: -1,
};

export const setWarranties = (
  warranties: Warranty[],
  search: string,
  tab: string | null | undefined,
  category: number | string,
  /** The validator of the answer that `warranties` came from; none for a list refiled or changed here. */
  etag?: string,
  /** The server's version of the whole list, when `warranties` is that list. */
  version?: string,
) => ({ type: SET_WARRANTIES, warranties, search, tab, category, etag, version }) as const;
/**
 * Brings the whole list held to the server's `version`: `changed` are whole records written since
 * the version held (newest first), `removed` the ids that left the list.
 */
export const mergeWarrantyChanges = (changed: Warranty[], removed: readonly unknown[], version: string, tab: string | null | undefined, category: number | string) =>
  ({ type: MERGE_WARRANTY_CHANGES, changed, removed, version, tab, category }) as const;
export const setInsuranceConfirmation = (confirmationWarranty: number) =>
  ({ type: SET_INSURANCE_CONFIRMATION, confirmationWarranty }) as const;
export const clearInsuranceConfirmation = () => ({ type: CLEAR_INSURANCE_CONFIRMATION }) as const;

const text = (value: unknown): string => (value == null ? '' : String(value));

function isAllCategories(category: unknown): boolean {
  return category == null || String(category) === '-1';
}

/**
 * The warranties of one tab and category, in the tab's order. The input list is left unchanged.
 * `now` is read once per call; tests may pass their own.
 */
export function filterDataByTab(
  tab: string | null | undefined,
  warranties: readonly Warranty[] | null | undefined,
  category: number | string | null | undefined,
  now: Date = new Date(),
): Warranty[] {
  const selectedTab = tab == null ? 'lastAdded' : tab;
  const source = warranties ?? [];

  let list: Warranty[];
  if (isAllCategories(category)) {
    list = source.slice();
  } else {
    const wanted = String(category);
    list = source.filter((w) => text(w?.category_id?.id) === wanted);
  }

  const nowMs = now.getTime();

  if (selectedTab === 'lastAdded') {
    // Decorate once: parsing inside the comparator would parse every date log(n) times.
    const keyed = list.map((w) => {
      const time = parseLocalDateTime(w?.created_at);
      return { time: Number.isNaN(time) ? -Infinity : time, w };
    });
    keyed.sort((a, b) => b.time - a.time);
    return keyed.map((k) => k.w);
  }

  const keyed = list.map((w) => ({ key: text(w?.warranty_deadline_date), w }));
  const ascending = selectedTab !== 'expired';
  keyed.sort((a, b) => {
    if (a.key === b.key) return 0;
    const order = a.key < b.key ? -1 : 1;
    return ascending ? order : -order;
  });

  // A plain date stands for the start of its day, so against a moment it compares like its text
  // against that moment's date text; only other forms need parsing.
  const today = localDateText(now);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const beforeNow = (key: string): boolean => {
    if (isPlainDate(key)) return key < today || (key === today && startOfToday < nowMs);
    return parseLocalDateTime(key) < nowMs;
  };
  // An unreadable deadline compares false both ways, so no rule removes it.
  const atOrAfterNow = (key: string): boolean => {
    if (isPlainDate(key)) return !(key < today || (key === today && startOfToday < nowMs));
    return parseLocalDateTime(key) >= nowMs;
  };

  switch (selectedTab) {
    case 'expired':
      return keyed.filter((k) => !atOrAfterNow(k.key)).map((k) => k.w);
    case 'active':
      return keyed.filter((k) => !beforeNow(k.key)).map((k) => k.w);
    case 'expiringSoon': {
      const limitDate = addOneMonth(now);
      const limit = limitDate.getTime();
      const limitDay = localDateText(limitDate);
      const afterLimit = (key: string): boolean =>
        isPlainDate(key) ? key > limitDay : parseLocalDateTime(key) > limit;
      return keyed.filter((k) => !beforeNow(k.key) && !afterLimit(k.key)).map((k) => k.w);
    }
    default:
      return keyed.map((k) => k.w);
  }
}

const idKey = (w: Warranty | null | undefined): string => text(w?.id);

/** Before `b` in the server's order of the whole list: newest first, and of one moment the higher id first. */
function comesBefore(a: Warranty, b: Warranty): boolean {
  const ca = text(a?.created_at);
  const cb = text(b?.created_at);
  if (ca !== cb) return ca > cb;
  return Number(a?.id) > Number(b?.id);
}

/**
 * The list with `changed` put in (replacing the records of the same ids) and `removed` taken out,
 * in the server's order. The rest keep their objects, so that what shows them is not redrawn. One
 * pass over the list: both inputs are already in that order.
 */
export function mergeChanges(list: readonly Warranty[], changed: readonly Warranty[], removed: readonly unknown[]): Warranty[] {
  const gone = new Set<string>(removed.map((id) => String(id)));
  for (const w of changed) gone.add(idKey(w));
  const incoming = changed.slice().sort((a, b) => (comesBefore(a, b) ? -1 : comesBefore(b, a) ? 1 : 0));
  const out: Warranty[] = [];
  let i = 0;
  for (const w of list) {
    if (gone.has(idKey(w))) continue;
    while (i < incoming.length && comesBefore(incoming[i]!, w)) out.push(incoming[i++]!);
    out.push(w);
  }
  while (i < incoming.length) out.push(incoming[i++]!);
  return out;
}

export function warrantyReducer(state: WarrantyState = initialWarrantyState, action: AnyAction): WarrantyState {
  switch (action.type) {
    case SET_WARRANTIES: {
      const warranties = (action.warranties as Warranty[]) ?? [];
      const tab = action.tab as string | null | undefined;
      const category = action.category as number | string;
      // Refiling the same list under another tab or category keeps its validator; any other list
      // takes the one that came with it, or none.
      const etag = (action.etag as string | undefined) ?? (warranties === state.warranties ? state.etag : undefined);
      const version = (action.version as string | undefined) ?? (warranties === state.warranties ? state.version : undefined);
      const { etag: _previous, version: _held, ...rest } = state;
      void _previous;
      void _held;
      return {
        ...rest,
        warranties,
        search: action.search as string,
        tab,
        category,
        filteredWarranties: filterDataByTab(tab, warranties, category),
        ...(etag ? { etag } : {}),
        ...(version ? { version } : {}),
      };
    }
    case MERGE_WARRANTY_CHANGES: {
      const changed = (action.changed as Warranty[]) ?? [];
      const removed = (action.removed as unknown[]) ?? [];
      const tab = action.tab as string | null | undefined;
      const category = action.category as number | string;
      // Nothing changed: the same objects stay, and nothing that shows them is redrawn.
      const warranties = changed.length === 0 && removed.length === 0 ? state.warranties : mergeChanges(state.warranties, changed, removed);
      const { etag: _previous, ...rest } = state;
      void _previous;
      return {
        ...rest,
        warranties,
        search: '',
        tab,
        category,
        filteredWarranties:
          warranties === state.warranties && tab === state.tab && category === state.category && state.search === ''
            ? state.filteredWarranties
            : filterDataByTab(tab, warranties, category),
        version: action.version as string,
        // The plain list's validator no longer names this list, unless nothing changed.
        ...(warranties === state.warranties && state.etag ? { etag: state.etag } : {}),
      };
    }
    case SET_INSURANCE_CONFIRMATION:
      return { ...state, confirmationWarranty: action.confirmationWarranty as number };
    case CLEAR_INSURANCE_CONFIRMATION:
      return { ...state, confirmationWarranty: -1 };
    case LOGOUT:
      return initialWarrantyState;
    default:
      return state;
  }
}
