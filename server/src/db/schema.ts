import type { Generated } from 'kysely';

/**
 * Truth values are stored as the integers 0 and 1 in both dialects, dates as "YYYY-MM-DD" text and
 * time stamps as ISO 8601 text, so that rows read the same from SQLite and PostgreSQL.
 */
export interface UserTable {
  id: Generated<number>;
  email: string | null;
  name: string;
  password_hash: string | null;
  provider: string;
  provider_id: string | null;
  avatar_file: string | null;
  avatar_url: string | null;
  /** The avatar's small version, removed with it. */
  avatar_thumb: Generated<string | null>;
  currency: string;
  birthday: string | null;
  city: string | null;
  country: string | null;
  phone: string | null;
  promo_code: string | null;
  accepted_terms: number;
  alerts_activated: number;
  terms_version: string | null;
  ip_address: string | null;
  last_login: string | null;
  created_at: string;
  updated_at: string;
  version: number;
  /** Moves on with every change of the user's warranties or category names. */
  list_version: Generated<number>;
  /** The oldest list version from which the recorded changes (rows' versions, removals) are complete. */
  changes_floor: Generated<number>;
  /** Language segment of the user's latest authenticated request; reminders are written in it. */
  lang: Generated<string>;
  /** IANA time zone of the user's device; reminder days are counted in it (unset: UTC). */
  time_zone: Generated<string | null>;
  /** Local hour (0–23) from which the day's reminders go; unset: the server's default. */
  reminder_hour: Generated<number | null>;
  /** Phone and browser push; unset: on. */
  push_alerts: Generated<number | null>;
  /** E-mail; unset: on only while the user has no push (see the scheduler). */
  email_alerts: Generated<number | null>;
  /** SHA-256 (hex) of the secret in the calendar feed's address; unset: no feed. */
  calendar_hash: Generated<string | null>;
  /** SHA-256 (hex) of the dashboard summary's read-only token, and when it was made; unset: none. */
  summary_hash: Generated<string | null>;
  summary_made_at: Generated<string | null>;
}

export interface ApiTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface AttemptCounterTable {
  key: string;
  /** When the key's current window opened (ISO time). */
  window_start: string;
  hits: number;
}

export interface CategoryNameTable {
  user_id: number;
  slug: string;
  name: string;
}

export const FILE_PLACES = [
  'product_photo',
  'warranty_photo',
  'warranty_photo2',
  'warranty_photo3',
  'warranty_pdf',
  'warranty_pdf2',
  'warranty_pdf3',
] as const;
export type FilePlace = (typeof FILE_PLACES)[number];

/**
 * The columns of a warranty that name stored files, in the order the list and the export show
 * them: each place's file, its thumbnail (photos only) and its 1280×720 version (receipt photos).
 */
export const WARRANTY_FILE_COLUMNS = [
  'product_photo',
  'product_photo_thumb',
  'warranty_photo',
  'warranty_photo_thumb',
  'warranty_photo_medium',
  'warranty_photo2',
  'warranty_photo2_thumb',
  'warranty_photo2_medium',
  'warranty_photo3',
  'warranty_photo3_thumb',
  'warranty_photo3_medium',
  'warranty_pdf',
  'warranty_pdf2',
  'warranty_pdf3',
] as const;
export type WarrantyFileColumn = (typeof WARRANTY_FILE_COLUMNS)[number];

type WarrantyFileColumns = { [column in WarrantyFileColumn]: string | null };

export interface WarrantyTable extends WarrantyFileColumns {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  product_name: string;
  invoice_number: string;
  purchase_date: string;
  warranty_deadline: string;
  deadline: string | null;
  warranty_deadline_date: string;
  brand: string | null;
  model: string | null;
  price: number | null;
  currency: string;
  purchase_local: string | null;
  insurance: number;
  warranty_extension: number;
  shop: string | null;
  support: string | null;
  notes: string | null;
  /** Lower-cased, normalised copy of the searchable fields, joined by a separator. */
  search_text: string;
  created_at: string;
  updated_at: string;
  /** The user's list version that last wrote this row. */
  changed_version: Generated<number>;
  /** 1: seen by every member of the adder's household. */
  shared: Generated<number>;
  /** How many of its claims are open (not yet settled); kept by every write of a claim. */
  open_claims: Generated<number>;
}

/** A browser's Web Push subscription (its endpoint and the keys that encrypt messages for it). */
export interface WebPushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

export type ReminderTargetKind = 'ntfy' | 'gotify' | 'webhook';

export interface ReminderTargetTable {
  id: Generated<number>;
  user_id: number;
  kind: ReminderTargetKind;
  url: string;
  secret: string | null;
  created_at: string;
  updated_at: string;
}

export type ReminderStatus = 'claimed' | 'sending' | 'sent' | 'retry' | 'failed' | 'gone' | 'cancelled';

/** One reminder (warranty, deadline, window) on one channel; the unique key makes it go out once. */
export interface ReminderTable {
  id: Generated<number>;
  warranty_id: number;
  user_id: number;
  deadline: string;
  window_days: number;
  channel: string;
  status: ReminderStatus;
  tries: Generated<number>;
  claimed_by: string | null;
  claimed_at: string | null;
  next_try_at: string | null;
  answer_id: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** A warranty removed from a user's list, kept so that devices catching up by changes drop it too. */
export interface WarrantyRemovalTable {
  user_id: number;
  warranty_id: number;
  /** The list version that the removal made. */
  version: number;
}

export interface HouseholdTable {
  id: Generated<number>;
  name: string;
  owner_id: number;
  created_at: string;
}

/** One row per member; the user is the key, so nobody is in two households. */
export interface HouseholdMemberTable {
  user_id: number;
  household_id: number;
  joined_at: string;
}

export interface HouseholdInvitationTable {
  id: Generated<number>;
  household_id: number;
  /** The invited address, lower-cased. */
  email: string;
  /** SHA-256 (hex) of the code that the link carries. */
  code_hash: string;
  invited_by: number;
  expires_at: string;
  used_at: string | null;
  used_by: number | null;
  created_at: string;
}

export const CLAIM_STATUSES = ['open', 'sent', 'in_repair', 'replaced', 'refunded', 'refused', 'closed'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

/** A claim under a warranty; `status_on` is the date of its latest status. */
export interface ClaimTable {
  id: Generated<number>;
  warranty_id: number;
  user_id: number;
  status: ClaimStatus;
  opened_on: string;
  status_on: string;
  reference: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

/** One status of a claim and the day it took it; the first is the opening. */
export interface ClaimEventTable {
  id: Generated<number>;
  claim_id: number;
  status: ClaimStatus;
  changed_on: string;
  note: string | null;
  created_at: string;
}

/** A stored photo or PDF file of a claim, with a photo's smaller versions. */
export interface ClaimFileTable {
  id: Generated<number>;
  claim_id: number;
  kind: 'image' | 'pdf';
  name: string;
  thumb: string | null;
  medium: string | null;
  created_at: string;
}

export interface Database {
  users: UserTable;
  api_tokens: ApiTokenTable;
  password_resets: PasswordResetTable;
  attempt_counters: AttemptCounterTable;
  category_names: CategoryNameTable;
  warranties: WarrantyTable;
  warranty_removals: WarrantyRemovalTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  reminders: ReminderTable;
  reminder_targets: ReminderTargetTable;
  households: HouseholdTable;
  household_members: HouseholdMemberTable;
  household_invitations: HouseholdInvitationTable;
  claims: ClaimTable;
  claim_events: ClaimEventTable;
  claim_files: ClaimFileTable;
}
