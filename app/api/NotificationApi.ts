// The user's alerts: warranties whose deadline is near or has just passed.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import type { ApiResult } from './types';
import { booleanToIntToString } from './Utils';

export const NotificationApi = {
  getNotifications(token: string, counter: unknown): Promise<ApiResult> {
    return ApiClient.request(
      'GET',
      `${BASE_API_URL}warranties/alerts?api_token=${token}&counter=${booleanToIntToString(counter)}`,
    );
  },
};
