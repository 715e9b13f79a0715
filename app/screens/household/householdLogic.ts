// The household's rules as the app applies them, with no drawing: reading the server's answers,
// who may do what on the screen, the invitation links, and what a warranty shows of its sharing.
import type { ApiResult, Household, HouseholdMember, TruthValue, Warranty } from '../../api/types';
import { t } from '../../i18n/Translator';

const truth = (value: TruthValue): boolean => value === true || value === 1 || value === '1' || value === 'true';

/**
 * The household in an answer: the record, null when the answer says the user is in none, and
 * undefined when the answer says neither (an answer of another shape changes nothing held).
 */
export function householdIn(result: Pick<ApiResult, 'success' | 'response'>): Household | null | undefined {
  if (!result.success || !result.response || !('household' in result.response)) return undefined;
  const value = result.response.household;
  if (value === null) return null;
  if (typeof value !== 'object' || !Array.isArray((value as Household).members)) return undefined;
  return value as Household;
}

/** What the screen may offer, from who looks at it. */
export interface HouseholdView {
  isOwner: boolean;
  /** Owner first, then the others as the server listed them. */
  members: HouseholdMember[];
  /** Only the owner sees, and may withdraw, the invitations under way. */
  showInvitations: boolean;
  canRemove(member: HouseholdMember): boolean;
  canHandOver(member: HouseholdMember): boolean;
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function isMemberOwner(household: Household, member: HouseholdMember): boolean {
  return truth(member.is_owner) || sameId(member.id, household.owner_id);
}

export function householdView(household: Household, userId: number | null | undefined): HouseholdView {
  const isOwner = sameId(household.owner_id, userId);
  const owners = household.members.filter((m) => isMemberOwner(household, m));
  const others = household.members.filter((m) => !isMemberOwner(household, m));
  const someoneElse = (member: HouseholdMember) => isOwner && !sameId(member.id, userId);
  return {
    isOwner,
    members: [...owners, ...others],
    showInvitations: isOwner,
    canRemove: someoneElse,
    canHandOver: someoneElse,
  };
}

/**
 * The owner may leave only as the last member: with others still in, the ownership is handed
 * over first (the server refuses otherwise). The screen says so instead of asking in vain.
 */
export function mustHandOverBeforeLeaving(household: Household, userId: number | null | undefined): boolean {
  return sameId(household.owner_id, userId) && household.members.length > 1;
}

/**
 * The invitation code of a household link: `tovrin://household/join?invitation=CODE` on phones,
 * the web app's `…/household/join?invitation=CODE` in the browser; null for any other link.
 */
export function invitationCodeOf(link: string | null | undefined): string | null {
  if (typeof link !== 'string') return null;
  const match = /^(?:tovrin:\/\/\/?|https?:\/\/[^/?#]+\/)household\/join\/?\?([^#]*)/i.exec(link.trim());
  if (!match) return null;
  for (const pair of match[1]!.split('&')) {
    const [name, ...rest] = pair.split('=');
    if (name !== 'invitation') continue;
    let code: string;
    try {
      code = decodeURIComponent(rest.join('=').replace(/\+/g, ' ')).trim();
    } catch {
      return null;
    }
    return code === '' ? null : code;
  }
  return null;
}

/** The text of a failed answer: the server's own translated message, else the general one. */
export function failureText(result: Pick<ApiResult, 'response'>): string {
  const message = result.response?.message;
  return typeof message === 'string' && message !== '' ? message : t('general.generic_error');
}

/** How a warranty shows its sharing: whether it is shared, who added it, and whether that is me. */
export interface Sharing {
  shared: boolean;
  mine: boolean;
  ownerName: string;
}

export function sharingOf(warranty: Partial<Warranty> | null | undefined): Sharing {
  const shared = truth(warranty?.shared);
  // A record of a server without households is the user's own.
  const mine = warranty?.mine === undefined || warranty?.mine === null ? true : truth(warranty.mine);
  return { shared, mine, ownerName: typeof warranty?.owner?.name === 'string' ? warranty.owner.name : '' };
}

/**
 * The form's sharing switch: offered only to a member of a household; shown but locked on a
 * shared warranty that someone else added, which only they may stop sharing.
 */
export function sharingSwitch(inHousehold: boolean, saved: Partial<Warranty> | null): { shown: boolean; locked: boolean } {
  if (!inHousehold) return { shown: false, locked: false };
  if (!saved) return { shown: true, locked: false };
  const { shared, mine } = sharingOf(saved);
  return { shown: true, locked: shared && !mine };
}

/** Whether the user belongs to a household, from what the store holds (a damaged value counts as none). */
export function inHousehold(household: unknown): household is Household {
  return typeof household === 'object' && household !== null && Array.isArray((household as Household).members);
}
