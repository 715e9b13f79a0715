// Backend operations on the user's account. Each builds its address and form and gives back the
// request layer's ApiResult unchanged; the calling screen puts the answer into the store.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { filePart, MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';
import { booleanToIntToString } from './Utils';

const AVATAR_FILE_NAME = 'image.jpg';

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * The form of a Facebook login and of the sign-up that follows it. The access token comes last:
 * the server checks it with Facebook and accepts the login only when it belongs to `providerId`,
 * so a Facebook id alone opens no account.
 */
function facebookForm(
  providerId: string,
  email: string | null | undefined,
  name: string | null | undefined,
  avatar: string | null | undefined,
  accessToken: string,
): MultipartForm {
  const form = new MultipartForm()
    .append('provider', 'facebook')
    .append('provider_id', String(providerId));
  if (email !== null && email !== undefined) form.append('email', email);
  form
    .append('name', String(name))
    // A profile without a picture passes no value, which travels as the text "null".
    .append('avatar', String(avatar))
    .append('accepted_terms', '1')
    .append('access_token', accessToken);
  return form;
}

export const UserApi = {
  login(email: string, password: string): Promise<ApiResult> {
    const form = new MultipartForm()
      .append('provider', 'register')
      .append('email', email.toLowerCase())
      .append('password', password);
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/login`, form);
  },

  /** Logs in with Facebook; an unknown Facebook id (404) signs the account up instead. */
  async loginFacebook(
    providerId: string,
    email: string | null = '',
    name: string | null = '',
    avatar: string | null = '',
    accessToken = '',
  ): Promise<ApiResult> {
    const form = facebookForm(providerId, email, name, avatar, accessToken);
    const result = await ApiClient.request('POST', `${BASE_API_URL}${LANG}/login`, form);
    if (result.status === 404) return UserApi.signupFacebook(providerId, email, name, avatar, accessToken);
    return result;
  },

  signup(
    name: string,
    email: string,
    password: string,
    acceptedTerms: unknown,
    avatar: string,
    provider = 'register',
  ): Promise<ApiResult> {
    const form = new MultipartForm()
      .append('provider', provider)
      .append('name', name)
      .append('email', email.toLowerCase())
      .append('password', password)
      .append('accepted_terms', booleanToIntToString(acceptedTerms));
    if (avatar) form.append('avatar', filePart(avatar, AVATAR_FILE_NAME));
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/create`, form);
  },

  signupFacebook(
    providerId: string,
    email: string | null | undefined,
    name: string | null | undefined,
    avatar: string | null | undefined,
    accessToken = '',
  ): Promise<ApiResult> {
    const form = facebookForm(providerId, email, name, avatar, accessToken);
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/create`, form);
  },

  recoverPassword(email: string): Promise<ApiResult> {
    const form = new MultipartForm().append('email', email.toLowerCase());
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/recover-password`, form);
  },

  /** Sends only the fields that hold a text; an empty avatar location keeps the current picture. */
  updateUser(
    token: string,
    name: string | null | undefined,
    email: string | null | undefined,
    password: string | null | undefined,
    passwordConfirmation: string | null | undefined,
    phone: string | null | undefined,
    country: string | null | undefined,
    city: string | null | undefined,
    birthday: string | null | undefined,
    avatar: string | null | undefined,
    promoCode: string | null | undefined,
  ): Promise<ApiResult> {
    const form = new MultipartForm();
    const fields: [string, unknown][] = [
      ['name', name],
      ['email', email],
      ['password', password],
      ['password_confirmation', passwordConfirmation],
      ['phone', phone],
      ['country', country],
      ['city', city],
      ['promo_code', promoCode],
      ['birthday', birthday],
    ];
    for (const [field, value] of fields) {
      if (hasText(value)) form.append(field, String(value));
    }
    form.append('accepted_terms', '1');
    if (avatar) form.append('avatar', filePart(avatar, AVATAR_FILE_NAME));
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/update?api_token=${token}`, form);
  },

  updateSettings(token: string, alertsOn: unknown, currency: string): Promise<ApiResult> {
    const form = new MultipartForm()
      .append('alerts_activated', booleanToIntToString(alertsOn))
      .append('currency', String(currency));
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/settings?api_token=${token}`, form);
  },

  /** Reminder choices: any of `push_alerts`, `email_alerts` ("0"/"1") and `reminder_hour` ("0"–"23", "" for the server's). */
  updateReminderSettings(token: string, fields: Partial<Record<'push_alerts' | 'email_alerts' | 'reminder_hour', string>>): Promise<ApiResult> {
    const form = new MultipartForm();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/settings?api_token=${token}`, form);
  },

  /** Turns the calendar feed on under a new address (answer: `url`, `webcal`), or off. */
  calendarFeed(token: string, on: boolean): Promise<ApiResult> {
    return ApiClient.request(on ? 'POST' : 'DELETE', `${BASE_API_URL}${LANG}/user/calendar-feed?api_token=${token}`, new MultipartForm());
  },

  getUser(token: string): Promise<ApiResult> {
    return ApiClient.request('GET', `${BASE_API_URL}user?api_token=${token}`);
  },

  acceptTerms(token: string, termsVersion: string | number): Promise<ApiResult> {
    const form = new MultipartForm().append('terms_version', String(termsVersion));
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/user/accept_terms?api_token=${token}`, form);
  },
};
