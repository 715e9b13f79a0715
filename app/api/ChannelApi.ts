// The user's own reminder channels on the server: ntfy topics, Gotify servers and webhooks.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';

export type ChannelKind = 'ntfy' | 'gotify' | 'webhook';

/** A channel as the server shows it: its token or secret is never sent back. */
export interface ReminderChannel {
  id: number;
  kind: ChannelKind;
  url: string;
  has_secret: boolean;
}

export const ChannelApi = {
  list(token: string): Promise<ApiResult<{ channels?: ReminderChannel[] }>> {
    return ApiClient.request('GET', `${BASE_API_URL}${LANG}/channels?api_token=${token}`) as Promise<ApiResult<{ channels?: ReminderChannel[] }>>;
  },

  /** For a webhook the answer carries `secret`, shown this once. */
  add(token: string, kind: ChannelKind, url: string, secret: string): Promise<ApiResult<{ channel?: ReminderChannel; secret?: string }>> {
    const form = new MultipartForm().append('kind', kind).append('url', url);
    if (secret !== '') form.append('token', secret);
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/channels?api_token=${token}`, form) as Promise<
      ApiResult<{ channel?: ReminderChannel; secret?: string }>
    >;
  },

  remove(token: string, id: number): Promise<ApiResult> {
    return ApiClient.request('DELETE', `${BASE_API_URL}${LANG}/channels/${id}?api_token=${token}`);
  },

  test(token: string, id: number): Promise<ApiResult> {
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/channels/${id}/test?api_token=${token}`);
  },
};
