// Settings of the app: addresses and names that are not secrets and have sensible defaults.
// A build may override the addresses through app.config.ts (`extra`), e.g. to point a test
// build at local stand-ins of the outside services; an empty or missing value keeps the default.
import Constants from 'expo-constants';
import { completeAddress } from './pageAddress';

export interface Settings {
  /** Start of the picture and file addresses that the server writes in a development set-up. */
  devHostPrefix: string;
  /** The public-IP service: a GET answers with the caller's IP address as plain text. */
  ipifyUrl: string;
  /** The country lookup: "/" + IP address, query `access_key`, answered in JSON. */
  ipstackUrl: string;
  /** The insurance partner's web address, opened from the insurance offer. */
  insurancePartnerUrl: string;
  /** The store code that the insurance offer quotes. */
  insuranceStoreCode: string;
  /** Contact address shown in the drawer menu. */
  contactEmail: string;
  /** The maker's web address, shared from the drawer menu. */
  webAddress: string;
  /** Identifier of the container that the app and its share extension both read and write. */
  appGroupId: string;
  /** Scheme and host of the text-detection service (our own server can serve the same endpoint). */
  textDetectionHost: string;
  /** Facebook's login dialog, used by the browser build (the phone builds use Facebook's SDK). */
  facebookDialogUrl: string;
  /** Facebook's Graph API, with its version, for the browser build's profile request. */
  facebookGraphUrl: string;
}

const DEFAULTS: Settings = {
  devHostPrefix: 'http://localhost:8080',
  ipifyUrl: 'https://api.ipify.org',
  ipstackUrl: 'https://api.ipstack.com',
  insurancePartnerUrl: 'https://tovrin.com/insurance',
  insuranceStoreCode: 'TOVRIN',
  contactEmail: 'support@tovrin.com',
  webAddress: 'https://tovrin.com',
  appGroupId: 'group.com.tovrin.app',
  textDetectionHost: 'https://vision.googleapis.com',
  facebookDialogUrl: 'https://www.facebook.com/v19.0/dialog/oauth',
  facebookGraphUrl: 'https://graph.facebook.com/v19.0',
};

/** Build-time keys that may replace a default. */
const OVERRIDES: Partial<Record<keyof Settings, string>> = {
  devHostPrefix: 'DEV_HOST_PREFIX',
  ipifyUrl: 'IPIFY_URL',
  ipstackUrl: 'IPSTACK_URL',
  insurancePartnerUrl: 'INSURANCE_URL',
  textDetectionHost: 'GOOGLE_CLOUD_API_HOST',
  facebookDialogUrl: 'FACEBOOK_DIALOG_URL',
  facebookGraphUrl: 'FACEBOOK_GRAPH_URL',
  appGroupId: 'APP_GROUP_ID',
};

function buildSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const result = { ...DEFAULTS };
  for (const field of Object.keys(OVERRIDES) as (keyof Settings)[]) {
    const value = extra[OVERRIDES[field] as string];
    // A path ("/v1/ip") names a service of the server that serves the page (see pageAddress.ts).
    if (typeof value === 'string' && value !== '') result[field] = completeAddress(value);
  }
  return result;
}

export const settings: Readonly<Settings> = buildSettings();

/** Tests point the outside services at their own stand-ins on 127.0.0.1. */
export function configureSettingsForTests(next: Partial<Settings>): void {
  Object.assign(settings, next);
}
