// The household screen's trips to the server and what they file in the store. A change of
// membership changes which warranties the user sees, so each one brings the list up to date.
import { HouseholdApi } from '../../api/HouseholdApi';
import type { ApiResult, Household, InvitationInfo } from '../../api/types';
import { t } from '../../i18n/Translator';
import { hideLoading, showLoading, showMessage, showNotice } from '../../state/app';
import { setHousehold } from '../../state/user';
import { syncWarranties, type StoreLike } from '../home/homeOperations';
import { failureText, householdIn } from './householdLogic';

const token = (store: StoreLike) => store.getState().user.api_token;

// How many changes of the household this app has filed. A plain read that was under way while
// one was filed may answer the household as it stood before the change: it is then dropped.
let filed = 0;

/** Files the household of a successful answer; a failure is said in the message popup. */
function take(store: StoreLike, result: ApiResult): Household | null | undefined {
  if (!result.success) {
    store.dispatch(showMessage(failureText(result)));
    return undefined;
  }
  const household = householdIn(result);
  if (household !== undefined) {
    filed += 1;
    store.dispatch(setHousehold(household));
  }
  return household;
}

async function withOverlay<T>(store: StoreLike, work: () => Promise<T>): Promise<T> {
  store.dispatch(showLoading());
  try {
    return await work();
  } finally {
    store.dispatch(hideLoading());
  }
}

const refreshList = (store: StoreLike) => syncWarranties(store, () => store.getState().warranty.tab);

/** The household as the server has it now. Quiet on failure: the screen keeps what it holds. */
export async function loadHousehold(store: StoreLike): Promise<Household | null | undefined> {
  const before = filed;
  const result = await HouseholdApi.get(token(store));
  const household = result.success ? householdIn(result) : undefined;
  if (household === undefined || filed !== before) return undefined;
  store.dispatch(setHousehold(household));
  return household;
}

export function createHousehold(store: StoreLike, name: string): Promise<Household | null | undefined> {
  return withOverlay(store, async () => take(store, await HouseholdApi.create(token(store), name.trim())));
}

/** True when the invitation went out; the household is loaded again to list it. */
export function invite(store: StoreLike, email: string): Promise<boolean> {
  return withOverlay(store, async () => {
    const result = await HouseholdApi.invite(token(store), email);
    if (!result.success) {
      store.dispatch(showMessage(failureText(result)));
      return false;
    }
    const sentTo = (result.response.invitation as { email?: string } | undefined)?.email ?? email.trim();
    store.dispatch(showNotice(t('household.invited', { email: sentTo })));
    await loadHousehold(store);
    return true;
  });
}

export function withdrawInvitation(store: StoreLike, invitationId: number): Promise<void> {
  return withOverlay(store, async () => {
    const result = await HouseholdApi.withdrawInvitation(token(store), invitationId);
    // The answer carries the household without the invitation; one that does not is asked for.
    if (take(store, result) === undefined) await loadHousehold(store);
  });
}

export function removeMember(store: StoreLike, userId: number): Promise<void> {
  return withOverlay(store, async () => {
    if (take(store, await HouseholdApi.removeMember(token(store), userId)) !== undefined) await refreshList(store);
  });
}

export function handOver(store: StoreLike, userId: number): Promise<void> {
  return withOverlay(store, async () => {
    take(store, await HouseholdApi.handOver(token(store), userId));
  });
}

/** Leaves the household; the shared warranties of the others go from the list at once. */
export function leaveHousehold(store: StoreLike): Promise<void> {
  return withOverlay(store, async () => {
    const result = await HouseholdApi.leave(token(store));
    if (!result.success) {
      store.dispatch(showMessage(failureText(result)));
      return;
    }
    filed += 1;
    store.dispatch(setHousehold(null));
    await refreshList(store);
  });
}

/**
 * What an invitation code stands for; null when the server does not know it (unknown, used or
 * expired all answer alike), undefined when no answer came.
 */
export async function invitationInfo(store: StoreLike, code: string): Promise<InvitationInfo | null | undefined> {
  const result = await HouseholdApi.invitation(code, token(store) || undefined);
  if (result.success && typeof result.response.household_name === 'string') return result.response as unknown as InvitationInfo;
  if (result.status === 404) return null;
  return undefined;
}

/** Takes up an invitation: the user is in the household, and its shared warranties in the list. */
export function joinHousehold(store: StoreLike, code: string): Promise<Household | null | undefined> {
  return withOverlay(store, async () => {
    const result = await HouseholdApi.join(token(store), code);
    const household = take(store, result);
    if (household) {
      store.dispatch(showNotice(t('household.joined', { name: household.name })));
      await refreshList(store);
    }
    return household;
  });
}
