import { WARRANTY_FILE_COLUMNS, type WarrantyFileColumn } from '../db/schema.js';
import type { UserRow } from '../db/users.js';
import type { WarrantyRow } from '../db/warranties.js';
import { CATEGORIES, categoryById } from '../domain/categories.js';
import { CATEGORY_NAMES, type Lang } from '../i18n/messages.js';

/**
 * Builds the addresses that answers carry; every one is absolute under the public root: the fixed
 * one, or the one that `current` gives for the request being answered.
 */
export class Addresses {
  constructor(
    private readonly fixedUrl: string,
    private readonly current: () => string | undefined = () => undefined,
  ) {}
  get publicUrl(): string {
    return this.current() ?? this.fixedUrl;
  }
  file(name: string | null): string | null {
    return name ? `${this.publicUrl}/files/${name}` : null;
  }
  categoryImage(slug: string): string {
    return `${this.publicUrl}/assets/categories/${slug}.png`;
  }
}

export function userRecord(user: UserRow, token: string, warrantyCount: number, addresses: Addresses) {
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
  return CATEGORIES.map((c) => ({
    id: c.id,
    name: custom[c.slug] ?? CATEGORY_NAMES[lang][c.slug] ?? CATEGORY_NAMES.en[c.slug]!,
    slug: c.slug,
    image: addresses.categoryImage(c.slug),
  }));
}

export function warrantyRecord(row: WarrantyRow, categories: CategoryRecord[], addresses: Addresses) {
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
  };
}

/** The address of every file the warranty names (null for an empty place), in the columns' order. */
function fileAddresses(row: WarrantyRow, addresses: Addresses): Record<WarrantyFileColumn, string | null> {
  const out = {} as Record<WarrantyFileColumn, string | null>;
  for (const column of WARRANTY_FILE_COLUMNS) out[column] = addresses.file(row[column]);
  return out;
}
