// The dashboard summary's read-only token: made (shown in that answer only) and revoked with the
// login token. Dashboards read the summary itself with the summary token.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';

function tokenAddress(token: string): string {
  return `${BASE_API_URL}${LANG}/summary/token?api_token=${token}`;
}

export const SummaryApi = {
  /** Whether a token exists: `{ summary_token: { made_at } | null }`. */
  tokenState(token: string): Promise<ApiResult> {
    return ApiClient.request('GET', tokenAddress(token));
  },

  /** A new token, ending any older one: `{ token, made_at, url }`. */
  makeToken(token: string): Promise<ApiResult> {
    return ApiClient.request('POST', tokenAddress(token), new MultipartForm());
  },

  revokeToken(token: string): Promise<ApiResult> {
    return ApiClient.request('DELETE', tokenAddress(token), new MultipartForm());
  },
};
