// Bringing a list in from a file: the server's preview of what it would add, then the import
// itself. Both send the same file; the server reads it again for the import and trusts nothing
// of the preview.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { filePart, MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';

export type DateOrder = 'dmy' | 'mdy';

export interface ImportChoices {
  dateOrder?: DateOrder;
  /** The category id for rows that name none of the user's. */
  categoryId?: number;
  addDuplicates?: boolean;
}

export interface ImportDuplicate {
  line: number;
  warranty_id: number;
  product_name: string;
  purchase_date: string;
  invoice_number: string;
}

/** What the server found in the file. */
export interface ImportPreview {
  format: 'csv' | 'json';
  kind: 'tovrin' | 'other';
  unit: 'line' | 'entry';
  rows: number;
  to_add: number;
  refused_count: number;
  refused: { line: number; reasons: string[] }[];
  columns: { name: string; field: string }[];
  ignored: string[];
  duplicates: ImportDuplicate[];
  dates: { order: DateOrder | null; needed: boolean; from: 'choice' | 'file' | 'guess' | null };
  uncategorized: number;
  unknown_categories: string[];
}

export interface ImportFile {
  uri: string;
  name: string;
}

function importForm(file: ImportFile, choices: ImportChoices): MultipartForm {
  const form = new MultipartForm();
  if (choices.dateOrder) form.append('date_order', choices.dateOrder);
  if (choices.categoryId !== undefined) form.append('category_id', String(choices.categoryId));
  form.append('duplicates', choices.addDuplicates ? 'add' : 'skip');
  form.append('file', filePart(file.uri, file.name || 'list.csv'));
  return form;
}

export const ImportApi = {
  preview(token: string, file: ImportFile, choices: ImportChoices): Promise<ApiResult<{ preview?: ImportPreview }>> {
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/import/preview?api_token=${token}`, importForm(file, choices)) as Promise<
      ApiResult<{ preview?: ImportPreview }>
    >;
  },

  /** Writes the readable rows; `onProgress` follows the file's upload (bytes sent of all). */
  confirm(
    token: string,
    file: ImportFile,
    choices: ImportChoices,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<ApiResult<{ import?: ImportPreview & { added: number } }>> {
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/import?api_token=${token}`, importForm(file, choices), null, true, {
      ...(onProgress ? { onUploadProgress: onProgress } : {}),
    }) as Promise<ApiResult<{ import?: ImportPreview & { added: number } }>>;
  },
};
