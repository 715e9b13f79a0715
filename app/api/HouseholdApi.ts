// Backend operations on the user's household: the household itself, its invitations and members.
// Each gives back the request layer's ApiResult unchanged; the calling screen files the answer.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';

function address(path: string, token?: string): string {
  const query = token ? `?api_token=${token}` : '';
  return `${BASE_API_URL}${LANG}/${path}${query}`;
}

export const HouseholdApi = {
  /** `{ household }`, null when the user belongs to none. */
  get(token: string): Promise<ApiResult> {
    return ApiClient.request('GET', address('household', token));
  },

  create(token: string, name: string): Promise<ApiResult> {
    return ApiClient.request('POST', address('household', token), new MultipartForm().append('name', name));
  },

  invite(token: string, email: string): Promise<ApiResult> {
    return ApiClient.request('POST', address('household/invitations', token), new MultipartForm().append('email', email.trim()));
  },

  withdrawInvitation(token: string, invitationId: number): Promise<ApiResult> {
    return ApiClient.request('DELETE', address(`household/invitations/${encodeURIComponent(String(invitationId))}`, token));
  },

  /**
   * What an invitation code stands for (the household's and the inviter's names), asked before
   * anyone is logged in as well; the code travels encoded, whatever a link carried.
   */
  invitation(code: string, token?: string): Promise<ApiResult> {
    const query = `${token ? `?api_token=${token}&` : '?'}invitation=${encodeURIComponent(code)}`;
    return ApiClient.request('GET', `${BASE_API_URL}${LANG}/household/invitation${query}`);
  },

  join(token: string, code: string): Promise<ApiResult> {
    return ApiClient.request('POST', address('household/join', token), new MultipartForm().append('invitation', code));
  },

  leave(token: string): Promise<ApiResult> {
    return ApiClient.request('POST', address('household/leave', token), new MultipartForm());
  },

  removeMember(token: string, userId: number): Promise<ApiResult> {
    return ApiClient.request('POST', address(`household/members/${encodeURIComponent(String(userId))}/remove`, token), new MultipartForm());
  },

  handOver(token: string, userId: number): Promise<ApiResult> {
    return ApiClient.request('POST', address('household/owner', token), new MultipartForm().append('user_id', String(userId)));
  },
};
