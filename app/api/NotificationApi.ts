// The user's alerts: warranties whose deadline is near or has just passed.
import { ApiClient, conditionalHeaders } from './ApiClient';
import { BASE_API_URL } from './config';
import type { ApiResult } from './types';
import { booleanToIntToString } from './Utils';

export const NotificationApi = {
  /** With the `etag` of the alerts that the app holds, unchanged alerts answer status 304. */
  getNotifications(token: string, counter: unknown, etag?: string): Promise<ApiResult> {
    return ApiClient.request(
      'GET',
      `${BASE_API_URL}warranties/alerts?api_token=${token}&counter=${booleanToIntToString(counter)}`,
      null,
      conditionalHeaders(etag),
    );
  },
};
