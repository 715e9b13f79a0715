// Where a warranty's files go: the seven places, what each takes, and which file a place holds
// after a save (a new upload, a file the warranty already has, or none).

import type { Updateable } from 'kysely';

import { FILE_PLACES, WARRANTY_FILE_COLUMNS, type FilePlace, type WarrantyFileColumn, type WarrantyTable } from '../db/schema.js';
import type { WarrantyRow } from '../db/warranties.js';
import type { Problems } from '../domain/errors.js';
import type { PlaceKind, StoredFile } from './storage.js';

/** What each place takes; a receipt photo also gets a 1280×720 version besides its thumbnail. */
export const PLACE_RULES: Record<FilePlace, { kind: PlaceKind; medium?: boolean }> = {
  product_photo: { kind: 'image' },
  warranty_photo: { kind: 'image', medium: true },
  warranty_photo2: { kind: 'image', medium: true },
  warranty_photo3: { kind: 'image', medium: true },
  warranty_pdf: { kind: 'pdf' },
  warranty_pdf2: { kind: 'pdf' },
  warranty_pdf3: { kind: 'pdf' },
};

/** Places between which a kept file may move (deleting the first photo moves the second into its place). */
const GROUPS: Record<FilePlace, readonly FilePlace[]> = {
  product_photo: ['product_photo'],
  warranty_photo: ['warranty_photo', 'warranty_photo2', 'warranty_photo3'],
  warranty_photo2: ['warranty_photo', 'warranty_photo2', 'warranty_photo3'],
  warranty_photo3: ['warranty_photo', 'warranty_photo2', 'warranty_photo3'],
  warranty_pdf: ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'],
  warranty_pdf2: ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'],
  warranty_pdf3: ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'],
};

/** A place's stored file and its versions, as the row's columns hold them. */
export interface PlaceFiles {
  name: string | null;
  thumb: string | null;
  medium: string | null;
}

const EMPTY: PlaceFiles = { name: null, thumb: null, medium: null };

function isFileColumn(column: string): column is WarrantyFileColumn {
  return (WARRANTY_FILE_COLUMNS as readonly string[]).includes(column);
}

function placeFiles(row: WarrantyRow, place: FilePlace): PlaceFiles {
  const column = (suffix: string) => {
    const name = `${place}${suffix}`;
    return isFileColumn(name) ? row[name] : null;
  };
  return { name: row[place], thumb: column('_thumb'), medium: column('_medium') };
}

/** The columns of one place set to `files`; a place without a thumbnail or medium column has none set. */
function placeColumns(place: FilePlace, files: PlaceFiles): Updateable<WarrantyTable> {
  const columns: Partial<Record<WarrantyFileColumn, string | null>> = { [place]: files.name };
  if (isFileColumn(`${place}_thumb`)) columns[`${place}_thumb` as WarrantyFileColumn] = files.thumb;
  if (isFileColumn(`${place}_medium`)) columns[`${place}_medium` as WarrantyFileColumn] = files.medium;
  return columns;
}

/** Every file column empty: a new warranty before its uploads are placed. */
export function noFiles(): Record<WarrantyFileColumn, null> {
  return Object.fromEntries(WARRANTY_FILE_COLUMNS.map((column) => [column, null])) as Record<WarrantyFileColumn, null>;
}

function fromUpload(file: StoredFile): PlaceFiles {
  return { name: file.name, thumb: file.thumb, medium: file.medium };
}

function allFileNames(files: PlaceFiles[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) for (const n of [f.name, f.thumb, f.medium]) if (n) names.add(n);
  return names;
}

/** The uploaded files and the text fields of a saved form, by place. */
export interface PlaceInput {
  files: Record<string, StoredFile>;
  fields: Record<string, string>;
}

/**
 * The file columns of a new warranty: each place holds its upload or nothing. A place's text field
 * may only be empty or "0" (no file); naming a file is refused, since a new warranty holds none.
 */
export function filesOnCreate(input: PlaceInput, problems: Problems): Updateable<WarrantyTable> {
  const columns: Updateable<WarrantyTable> = {};
  for (const place of FILE_PLACES) {
    const upload = input.files[place];
    const text = input.fields[place]?.trim();
    if (upload) Object.assign(columns, placeColumns(place, fromUpload(upload)));
    else if (text !== undefined && text !== '' && text !== '0') problems.add(place, 'file_name_invalid');
  }
  return columns;
}

/**
 * The file columns of an edited warranty and the stored files it no longer names. A place takes
 * its upload; "0" empties it; a file name keeps that file, which must be one this warranty holds
 * now in a place of the same kind; an absent field leaves the place as it is.
 */
export function filesOnEdit(existing: WarrantyRow, input: PlaceInput, problems: Problems): { columns: Updateable<WarrantyTable>; unused: string[] } {
  const before = FILE_PLACES.map((place) => placeFiles(existing, place));
  const columns: Updateable<WarrantyTable> = {};
  const after: PlaceFiles[] = [];
  for (const place of FILE_PLACES) {
    const upload = input.files[place];
    const text = input.fields[place]?.trim();
    let files = placeFiles(existing, place);
    if (upload) {
      files = fromUpload(upload);
    } else if (text === '0') {
      files = EMPTY;
    } else if (text !== undefined) {
      const source = GROUPS[place].map((p) => placeFiles(existing, p)).find((f) => f.name !== null && f.name === text);
      if (!source) problems.add(place, 'file_name_invalid');
      else files = source;
    }
    after.push(files);
    Object.assign(columns, placeColumns(place, files));
  }
  const kept = allFileNames(after);
  return { columns, unused: [...allFileNames(before)].filter((name) => !kept.has(name)) };
}

/** Every stored file a warranty names, for removing them with it. */
export function warrantyFiles(row: WarrantyRow): Set<string> {
  return allFileNames(FILE_PLACES.map((place) => placeFiles(row, place)));
}
