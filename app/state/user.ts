// The logged-in user. An empty api_token means nobody is logged in. The slice keeps the push
// subscription in step with the user's alert setting.
import type { Household } from '../api/types';
import { getPushService } from '../platform/push/push';
import { LOGOUT, type AnyAction } from './actions';

export const SET_USER = 'SET_USER';
export const UPDATE_USER = 'UPDATE_USER';
export const SET_SETTINGS = 'SET_SETTINGS';
export const SET_HOUSEHOLD = 'SET_HOUSEHOLD';
export const KEEP_INVITATION = 'KEEP_INVITATION';

/**
 * Judged by truthiness: 0, '', null and undefined mean off, and a non-empty string means on.
 */
type Truth = boolean | number | string | null | undefined;

export interface User {
  id: number | null | undefined;
  api_token: string;
  email: string;
  name: string;
  avatar: string | null | undefined;
  currency: string;
  birthday: string | null | undefined;
  city: string | null | undefined;
  country: string | null | undefined;
  phone: string | null | undefined;
  accepted_terms: Truth;
  alerts_activated: Truth;
  created_at: string;
  ip_address: string;
  last_login: string;
  provider: string;
  provider_id: string | null | undefined;
  share_token: string;
  updated_at: string;
  version: number;
  warranty_count: number;
  promo_code: string;
  /**
   * The household the user belongs to as last heard from the server, null for none. Kept with
   * the user so that the form knows whether to offer sharing when the device is offline.
   */
  household: Household | null;
  /** An invitation link's code, kept from the moment the link opened the app until it is used. */
  invitation: KeptInvitation | null;
}

export interface KeptInvitation {
  code: string;
  /** The household's name when the server has told it; shown on the way in. */
  household_name: string;
  /** True when the link came while nobody was logged in: logging in or signing up says yes to it. */
  afterLogin: boolean;
}

/** The server's user record: the slice's fields plus the accepted terms version. */
export type ServerUser = Partial<User> & { terms_version?: number | string | null };

export const initialUserState: User = {
  id: null,
  api_token: '',
  email: '',
  name: '',
  avatar: null,
  currency: 'EUR',
  birthday: null,
  city: null,
  country: null,
  phone: null,
  accepted_terms: false,
  alerts_activated: false,
  created_at: '',
  ip_address: '',
  last_login: '',
  provider: '',
  provider_id: null,
  share_token: '',
  updated_at: '',
  version: 0,
  warranty_count: 0,
  promo_code: '',
  household: null,
  invitation: null,
};

/**
 * The order must match the parameters of `setUser`, because `setUserFromRecord` spreads the values
 * by position. The cast there hides a mismatch from the compiler: with `email` and `name` swapped
 * here, each would be stored as the other.
 */
const USER_FIELDS = [
  'id', 'api_token', 'email', 'name', 'avatar', 'currency', 'birthday', 'city', 'country', 'phone',
  'accepted_terms', 'alerts_activated', 'created_at', 'ip_address', 'last_login', 'provider',
  'provider_id', 'share_token', 'updated_at', 'version', 'warranty_count', 'promo_code',
] as const;

/**
 * What a profile change may write. The id, token, currency and alert setting are not listed and so
 * survive it. The order is free here, since `pick` goes by name.
 */
const UPDATE_FIELDS = ['name', 'email', 'phone', 'country', 'city', 'birthday', 'avatar', 'promo_code'] as const;

/**
 * The arguments are positional and many share the type string, so a swapped pair compiles. A new
 * field has to be added to `User`, the initial state, `USER_FIELDS` and, at the same position,
 * here.
 */
export const setUser = (
  id: User['id'],
  api_token: User['api_token'],
  email: User['email'],
  name: User['name'],
  avatar: User['avatar'],
  currency: User['currency'],
  birthday: User['birthday'],
  city: User['city'],
  country: User['country'],
  phone: User['phone'],
  accepted_terms: User['accepted_terms'],
  alerts_activated: User['alerts_activated'],
  created_at: User['created_at'],
  ip_address: User['ip_address'],
  last_login: User['last_login'],
  provider: User['provider'],
  provider_id: User['provider_id'],
  share_token: User['share_token'],
  updated_at: User['updated_at'],
  version: User['version'],
  warranty_count: User['warranty_count'],
  promo_code: User['promo_code'],
) =>
  ({
    type: SET_USER,
    id, api_token, email, name, avatar, currency, birthday, city, country, phone, accepted_terms,
    alerts_activated, created_at, ip_address, last_login, provider, provider_id, share_token,
    updated_at, version, warranty_count, promo_code,
  }) as const;

/** `setUser` from the server's user record, every field taken in the creator's order. */
export const setUserFromRecord = (record: ServerUser) =>
  setUser(
    ...(USER_FIELDS.map((field) => record[field]) as Parameters<typeof setUser>),
  );

/**
 * The order differs from `setUser`: name comes before email here, and phone, country and city are
 * reversed.
 */
export const updateUser = (
  name: User['name'],
  email: User['email'],
  phone: User['phone'],
  country: User['country'],
  city: User['city'],
  birthday: User['birthday'],
  avatar: User['avatar'],
  promo_code: User['promo_code'],
) => ({ type: UPDATE_USER, name, email, phone, country, city, birthday, avatar, promo_code }) as const;

export const setSettings = (alerts_activated: User['alerts_activated'], currency: User['currency']) =>
  ({ type: SET_SETTINGS, alerts_activated, currency }) as const;

export const setHousehold = (household: Household | null) => ({ type: SET_HOUSEHOLD, household }) as const;
/** Keeps an invitation link's code until it is used; null forgets it. */
export const keepInvitation = (invitation: KeptInvitation | null) => ({ type: KEEP_INVITATION, invitation }) as const;

/**
 * Copies a listed field even when the action lacks it. The undefined then overwrites the stored
 * value once the result is spread over the state, so an absent avatar clears the old one.
 */
function pick<K extends keyof User>(action: AnyAction, fields: readonly K[]): Pick<User, K> {
  const out = {} as Pick<User, K>;
  for (const field of fields) out[field] = action[field] as User[K];
  return out;
}

/** Tell the push service who this device belongs to, or stop the delivery. */
function syncPush(alertsOn: Truth, id: User['id']): void {
  // Looked up at each call, so a service installed later by `setPushService` is the one used.
  const push = getPushService();
  if (alertsOn) {
    // The tag goes first, so the device is already tied to the user when delivery is turned on.
    // The id is sent as text, 42 as '42'.
    push.sendTag('token', String(id));
    push.setSubscription(true);
  } else {
    push.setSubscription(false);
  }
}

export function userReducer(state: User = initialUserState, action: AnyAction): User {
  switch (action.type) {
    case SET_USER:
      syncPush(action.alerts_activated as Truth, action.id as User['id']);
      return { ...state, ...pick(action, USER_FIELDS) };
    case UPDATE_USER:
      return { ...state, ...pick(action, UPDATE_FIELDS) };
    case SET_SETTINGS:
      syncPush(action.alerts_activated as Truth, state.id);
      return { ...state, alerts_activated: action.alerts_activated as Truth, currency: action.currency as string };
    case SET_HOUSEHOLD:
      return { ...state, household: (action.household as Household | null) ?? null };
    case KEEP_INVITATION:
      return { ...state, invitation: (action.invitation as KeptInvitation | null) ?? null };
    case LOGOUT:
      return initialUserState;
    default:
      return state;
  }
}
