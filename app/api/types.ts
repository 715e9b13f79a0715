// Records exchanged with the backend. One definition each; every other module imports them.

/** A truth value as the server sends it (1/0) or as the app holds it. */
export type TruthValue = boolean | number | string | null | undefined;

/** A category as the server sends it. The id -1 (never sent) means "all categories". */
export interface Category {
  id: number;
  name: string;
  image: string;
  slug: string;
}

/** One entry of the server's category list. */
export interface CategoryEntry {
  category: Category;
}

/** One warranty as the server sends it. Addresses may begin with the development host prefix. */
export interface Warranty {
  id: number;
  user_id?: number;
  product_name: string;
  invoice_number: string;
  purchase_date: string;
  warranty_deadline: string;
  warranty_deadline_date: string;
  deadline?: string | null;
  brand?: string | null;
  model?: string | null;
  price?: number | string | null;
  currency?: string | null;
  purchase_local?: string | null;
  insurance?: TruthValue;
  warranty_extension?: TruthValue;
  shop?: string | null;
  support?: string | null;
  notes?: string | null;
  category_id: Category | { id: number | string; [field: string]: unknown };
  product_photo?: string | null;
  product_photo_thumb?: string | null;
  warranty_photo?: string | null;
  warranty_photo2?: string | null;
  warranty_photo3?: string | null;
  warranty_photo_thumb?: string | null;
  warranty_photo2_thumb?: string | null;
  warranty_photo3_thumb?: string | null;
  warranty_photo_medium?: string | null;
  warranty_photo2_medium?: string | null;
  warranty_photo3_medium?: string | null;
  warranty_pdf?: string | null;
  warranty_pdf2?: string | null;
  warranty_pdf3?: string | null;
  created_at: string;
  /** Only in the alerts list: true is an alert ahead, false one that expired. */
  flag_deadline?: TruthValue;
  /** How many of its claims are not settled yet; the home list marks the warranty while any are. */
  open_claims?: number;
  /** 1 when the warranty is shared with the household of the one who added it. */
  shared?: TruthValue;
  /** Who added the warranty. */
  owner?: WarrantyOwner | null;
  /** 1 when the asking user added it: only they may stop sharing it or delete it. */
  mine?: TruthValue;
}

export interface WarrantyOwner {
  id: number;
  name: string;
}

/** One member of a household as every member sees them. */
export interface HouseholdMember {
  id: number;
  name: string;
  email: string;
  avatar?: string | null;
  is_owner: TruthValue;
  joined_at?: string;
}

/** An invitation not yet taken up; only the household's owner sees them. */
export interface HouseholdInvitation {
  id: number;
  email: string;
  expires_at: string;
}

export interface Household {
  id: number;
  name: string;
  owner_id: number;
  members: HouseholdMember[];
  invitations?: HouseholdInvitation[];
}

/** What an invitation code tells before it is taken up. */
export interface InvitationInfo {
  household_name: string;
  inviter_name: string;
  email: string;
  expires_at: string;
}

/** A claim's statuses in the order a claim usually takes them; the first three count as open. */
export const CLAIM_STATUSES = ['open', 'sent', 'in_repair', 'replaced', 'refunded', 'refused', 'closed'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

/** One status a claim took, and the day. */
export interface ClaimEvent {
  id: number;
  status: ClaimStatus;
  date: string;
  note: string | null;
  created_at: string;
}

/** A claim's photo or PDF file, with a photo's smaller versions. */
export interface ClaimFile {
  id: number;
  kind: 'image' | 'pdf';
  file: string;
  thumb: string | null;
  medium: string | null;
}

/** A claim under a warranty as the server sends it. */
export interface Claim {
  id: number;
  warranty_id: number;
  user_id: number;
  status: ClaimStatus;
  open: TruthValue;
  opened_on: string;
  status_on: string;
  reference: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
  events: ClaimEvent[];
  files: ClaimFile[];
}

/**
 * A warranty being entered (between capture and the form): the same field names, holding only
 * what is known so far; photo and PDF fields hold device locations.
 */
export type AddFlowWarranty = Partial<Omit<Warranty, 'category_id'>> & {
  category_id?: Warranty['category_id'] | number | string;
  warranty_photo_height?: number;
  warranty_photo_width?: number;
};

/**
 * A warranty's receipt-photo places in place order, each with the smaller versions the server makes
 * of it: the one list every reader of a warranty's photos walks.
 */
export const RECEIPT_PHOTO_PLACES = [
  { photo: 'warranty_photo', thumb: 'warranty_photo_thumb', medium: 'warranty_photo_medium' },
  { photo: 'warranty_photo2', thumb: 'warranty_photo2_thumb', medium: 'warranty_photo2_medium' },
  { photo: 'warranty_photo3', thumb: 'warranty_photo3_thumb', medium: 'warranty_photo3_medium' },
] as const;

/** A warranty's PDF places in place order. */
export const PDF_PLACES = ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'] as const;

/** The PDF files a warranty holds, in place order, without the empty places. */
export function pdfFiles(warranty: Partial<Warranty>): string[] {
  return PDF_PLACES.map((place) => warranty[place]).filter((pdf): pdf is string => typeof pdf === 'string' && pdf !== '');
}

/** One receipt photo: the picture and a smaller version of it (or the same address). */
export interface PhotoEntry {
  url: string;
  thumb: string;
}

/** What an answer's body holds when a request failed. */
export interface ApiErrorBody {
  message?: string;
  errors?: Record<string, string[]>;
  [field: string]: unknown;
}

/** The outcome of every backend request in JSON mode. */
export interface ApiResult<T = Record<string, unknown>> {
  success: boolean;
  response: T & ApiErrorBody;
  status?: number;
  /**
   * The answer's validator (its ETag), when the server gave one. Sent back with the next request
   * for the same data, it lets the server answer 304 (status 304, nothing to take) while the data
   * is unchanged.
   */
  etag?: string;
}
