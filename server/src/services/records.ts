import { wantedChannels } from '../domain/alertChannels.js';
import { WARRANTY_FILE_COLUMNS, type WarrantyFileColumn } from '../db/schema.js';
import type { UserRow } from '../db/users.js';
import { RECORD_COLUMNS, type WarrantyRow } from '../db/warranties.js';
import { CATEGORIES, categoryById } from '../domain/categories.js';
import { CATEGORY_NAMES, type Lang } from '../i18n/messages.js';
import type { Viewer } from './warrantyAccess.js';

/**
 * Builds the addresses that answers carry; every one is absolute under the public root: the fixed
 * one, or the one that `current` gives for the request being answered.
 */
export class Addresses {
  constructor(
    private readonly fixedUrl: string,
    private readonly current: () => string | undefined = () => undefined,
  ) {}
  /**
   * Worked out on every read, so one instance can serve requests with different roots. The paths
   * below add their own leading slash, so a root should not end in one.
   */
  get publicUrl(): string {
    return this.current() ?? this.fixedUrl;
  }
  /**
   * A missing name stays null instead of becoming a link to nothing. The name is inserted
   * unencoded, so it must already fit a URL path.
   */
  file(name: string | null): string | null {
    return name ? `${this.publicUrl}/files/${name}` : null;
  }
  categoryImage(slug: string): string {
    return `${this.publicUrl}/assets/categories/${slug}.png`;
  }
}

export function userRecord(user: UserRow, token: string, warrantyCount: number, addresses: Addresses, browserPush = false) {
  const channels = wantedChannels(user, browserPush);
  return {
    id: user.id,
    api_token: token,
    email: user.email ?? '',
    name: user.name,
    avatar: user.avatar_file ? addresses.file(user.avatar_file) : user.avatar_url,
    currency: user.currency,
    birthday: user.birthday,
    city: user.city,
    country: user.country,
    phone: user.phone,
    accepted_terms: user.accepted_terms,
    alerts_activated: user.alerts_activated,
    // The channel switches as they act (the default rule while unchosen), the zone and the reminder hour.
    push_alerts: channels.push ? 1 : 0,
    email_alerts: channels.email ? 1 : 0,
    time_zone: user.time_zone,
    reminder_hour: user.reminder_hour,
    calendar_feed: user.calendar_hash !== null,
    // Whether a dashboard summary token exists, and since when (the token itself is never shown again).
    summary_token: user.summary_hash !== null ? { made_at: user.summary_made_at } : null,
    created_at: user.created_at,
    ip_address: user.ip_address ?? '',
    last_login: user.last_login ?? '',
    provider: user.provider,
    provider_id: user.provider_id,
    share_token: '',
    updated_at: user.updated_at,
    version: user.version,
    warranty_count: warrantyCount,
    promo_code: user.promo_code ?? '',
    terms_version: user.terms_version,
  };
}

export interface CategoryRecord {
  id: number;
  name: string;
  slug: string;
  image: string;
}

/** The fixed categories named in `lang`, with the user's own names for the renamable ones. */
export function categoryRecords(lang: Lang, custom: Record<string, string>, addresses: Addresses): CategoryRecord[] {
  // A user's own name comes first, then the requested language, then English. Each category
  // therefore needs an English name, or `name` would be undefined at run time. The order of
  // `CATEGORIES` is kept, which the lookup in `warrantyRecord` relies on.
  return CATEGORIES.map((c) => ({
    id: c.id,
    name: custom[c.slug] ?? CATEGORY_NAMES[lang][c.slug] ?? CATEGORY_NAMES.en[c.slug]!,
    slug: c.slug,
    image: addresses.categoryImage(c.slug),
  }));
}

/** Who added the warranty and whether the viewer did: the same in every answer that carries a warranty. */
function sharing(ownerId: number, shared: number, viewer: Viewer) {
  return { shared, owner: { id: ownerId, name: viewer.ownerNames.get(ownerId) ?? '' }, mine: ownerId === viewer.userId ? 1 : 0 };
}

export function warrantyRecord(row: WarrantyRow, categories: CategoryRecord[], addresses: Addresses, viewer: Viewer) {
  const category = categories[row.category_id - 1] ?? categories.find((c) => c.id === categoryById(row.category_id)?.id);
  return {
    id: row.id,
    user_id: row.user_id,
    product_name: row.product_name,
    invoice_number: row.invoice_number,
    purchase_date: row.purchase_date,
    warranty_deadline: row.warranty_deadline,
    warranty_deadline_date: row.warranty_deadline_date,
    deadline: row.deadline,
    brand: row.brand,
    model: row.model,
    price: row.price,
    currency: row.currency,
    purchase_local: row.purchase_local,
    insurance: row.insurance,
    warranty_extension: row.warranty_extension,
    shop: row.shop,
    support: row.support,
    notes: row.notes,
    category_id: category ?? null,
    ...fileAddresses(row, addresses),
    created_at: row.created_at,
    ...sharing(row.user_id, row.shared, viewer),
    // How many of its claims are not yet settled: the list marks the warranty while there are any.
    open_claims: row.open_claims,
  };
}

/** The address of every file the warranty names (null for an empty place), in the columns' order. */
function fileAddresses(row: WarrantyRow, addresses: Addresses): Record<WarrantyFileColumn, string | null> {
  const out = {} as Record<WarrantyFileColumn, string | null>;
  for (const column of WARRANTY_FILE_COLUMNS) out[column] = addresses.file(row[column]);
  return out;
}

const at = Object.fromEntries(RECORD_COLUMNS.map((column, i) => [column, i])) as Record<(typeof RECORD_COLUMNS)[number], number>;
const FILE_AT = WARRANTY_FILE_COLUMNS.map((column) => at[column]);

/**
 * The records of rows read as values in the order of `RECORD_COLUMNS`: the same records as
 * `warrantyRecord` makes, field for field and in its order, built as one object each.
 */
export function warrantyRecordsOfValues(rows: readonly unknown[][], categories: CategoryRecord[], addresses: Addresses, viewer: Viewer) {
  const fileRoot = `${addresses.publicUrl}/files/`;
  const file = (name: unknown) => (name ? fileRoot + String(name) : null);
  const categoryOf = (id: number) => categories[id - 1] ?? categories.find((c) => c.id === categoryById(id)?.id) ?? null;
  return rows.map((v) => {
    const f = FILE_AT;
    return {
      id: v[at.id],
      user_id: v[at.user_id],
      product_name: v[at.product_name],
      invoice_number: v[at.invoice_number],
      purchase_date: v[at.purchase_date],
      warranty_deadline: v[at.warranty_deadline],
      warranty_deadline_date: v[at.warranty_deadline_date],
      deadline: v[at.deadline],
      brand: v[at.brand],
      model: v[at.model],
      price: v[at.price],
      currency: v[at.currency],
      purchase_local: v[at.purchase_local],
      insurance: v[at.insurance],
      warranty_extension: v[at.warranty_extension],
      shop: v[at.shop],
      support: v[at.support],
      notes: v[at.notes],
      category_id: categoryOf(v[at.category_id] as number),
      product_photo: file(v[f[0]!]),
      product_photo_thumb: file(v[f[1]!]),
      warranty_photo: file(v[f[2]!]),
      warranty_photo_thumb: file(v[f[3]!]),
      warranty_photo_medium: file(v[f[4]!]),
      warranty_photo2: file(v[f[5]!]),
      warranty_photo2_thumb: file(v[f[6]!]),
      warranty_photo2_medium: file(v[f[7]!]),
      warranty_photo3: file(v[f[8]!]),
      warranty_photo3_thumb: file(v[f[9]!]),
      warranty_photo3_medium: file(v[f[10]!]),
      warranty_pdf: file(v[f[11]!]),
      warranty_pdf2: file(v[f[12]!]),
      warranty_pdf3: file(v[f[13]!]),
      created_at: v[at.created_at],
      ...sharing(v[at.user_id] as number, v[at.shared] as number, viewer),
      open_claims: v[at.open_claims],
    };
  });
}
