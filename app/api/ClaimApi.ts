// Backend operations on a warranty's claims: the list, starting one, changing it and deleting it.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { filePart, MultipartForm } from './MultipartForm';
import type { ApiResult, ClaimStatus } from './types';

/** A new file of a claim: where the device holds it, and whether it is a photo or a PDF file. */
export interface NewClaimFile {
  uri: string;
  kind: 'image' | 'pdf';
}

export interface ClaimChanges {
  status?: ClaimStatus;
  /** The day of the new status, "YYYY-MM-DD"; the server takes today when left out. */
  statusOn?: string;
  /** A note that goes with the change of status. */
  note?: string;
  openedOn?: string;
  /** Sent as they are: an empty text clears the field. */
  reference?: string;
  notes?: string;
  files?: readonly NewClaimFile[];
  /** Ids of the claim's files to let go. */
  removeFiles?: readonly number[];
}

function claimsAddress(token: string, warrantyId: number | string, rest = ''): string {
  return `${BASE_API_URL}${LANG}/warranty/${warrantyId}/claims${rest}?api_token=${token}`;
}

/** The form of a claim's changes: photos go in `photo1`…, PDF files in `pdf1`…, each in its turn. */
export function claimForm(changes: ClaimChanges): MultipartForm {
  const form = new MultipartForm();
  if (changes.status) form.append('status', changes.status);
  if (changes.statusOn) form.append('status_on', changes.statusOn);
  if (changes.note) form.append('note', changes.note);
  if (changes.openedOn) form.append('opened_on', changes.openedOn);
  if (changes.reference !== undefined) form.append('reference', changes.reference);
  if (changes.notes !== undefined) form.append('notes', changes.notes);
  if (changes.removeFiles && changes.removeFiles.length > 0) form.append('remove_files', changes.removeFiles.join(','));
  let photos = 0;
  let pdfs = 0;
  for (const file of changes.files ?? []) {
    if (file.kind === 'image') {
      photos += 1;
      form.append(`photo${photos}`, filePart(file.uri, `photo${photos}.jpg`));
    } else {
      pdfs += 1;
      form.append(`pdf${pdfs}`, filePart(file.uri, `pdf${pdfs}.pdf`));
    }
  }
  return form;
}

export const ClaimApi = {
  getClaims(token: string, warrantyId: number | string): Promise<ApiResult> {
    return ApiClient.request('GET', claimsAddress(token, warrantyId));
  },

  startClaim(token: string, warrantyId: number | string, changes: ClaimChanges): Promise<ApiResult> {
    return ApiClient.request('POST', claimsAddress(token, warrantyId), claimForm(changes));
  },

  changeClaim(token: string, warrantyId: number | string, claimId: number, changes: ClaimChanges): Promise<ApiResult> {
    return ApiClient.request('POST', claimsAddress(token, warrantyId, `/${claimId}/update`), claimForm(changes));
  },

  deleteClaim(token: string, warrantyId: number | string, claimId: number): Promise<ApiResult> {
    return ApiClient.request('POST', claimsAddress(token, warrantyId, `/${claimId}/delete`), new MultipartForm());
  },
};
