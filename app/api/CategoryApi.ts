// Backend operations on the user's categories.
import { ApiClient, conditionalHeaders } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';

export const CategoryApi = {
  /** With the `etag` of the categories that the app holds, unchanged categories answer status 304. */
  getCategories(token: string, etag?: string): Promise<ApiResult> {
    return ApiClient.request('GET', `${BASE_API_URL}${LANG}/categories?api_token=${token}`, null, conditionalHeaders(etag));
  },

  /** Renames one of the user's own categories, which the server knows by its slug. */
  updateCategoryName(token: string, name: string, slug: string): Promise<ApiResult> {
    const form = new MultipartForm().append('slug', slug).append('name', name);
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/change_category_name?api_token=${token}`, form);
  },
};
