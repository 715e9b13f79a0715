import type { ExpoConfig, ConfigContext } from 'expo/config';

// Build-time keys: read from the environment when the app is built and handed to the
// app through `extra`. None of them has a value in the source.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];
const pluginName = (plugin: PluginEntry): unknown => (Array.isArray(plugin) ? plugin[0] : plugin);

// The container that the app and its share extension both read and write. The app's setting
// (api/settings.ts) takes the same value through `extra`.
const APP_GROUP_ID = env('APP_GROUP_ID', 'group.com.tovrin.app');

// Images shared from other apps: Android's share menu hands them to the app as a share intent;
// iOS runs the app's share extension (MyShareEx, bundled from index.share.js) in the app group.
// The build profile (eas.json sets it for the build service; set it by hand for a local build):
// a development build talks to Apple's development push service, preview and production builds
// are signed for distribution and talk to the production one. Without a profile, ENV=production
// still asks for production.
const BUILD_PROFILE = env('BUILD_PROFILE');
const PUSH_MODE = BUILD_PROFILE ? (BUILD_PROFILE === 'development' ? 'development' : 'production') : env('ENV') === 'production' ? 'production' : 'development';

// Facebook's native login reads the app id and client token from the native projects; both come
// from the same build keys as the browser's login. Without an app id the app has no Facebook login
// and the SDK gets no configuration.
function facebookPlugin(): PluginEntry[] {
  const appID = env('FACEBOOK_APP_ID');
  if (!appID) return [];
  // A missing client token stops the phone build (plugins/withPhoneBuild.js); the browser needs none.
  const clientToken = env('FACEBOOK_CLIENT_TOKEN');
  return [['react-native-fbsdk-next', { appID, clientToken, displayName: 'Tovrin', scheme: `fb${appID}` }]];
}

const SHARE_PLUGINS: PluginEntry[] = [
  ['expo-share-intent', { disableIOS: true, androidIntentFilters: ['image/*'] }],
  ['expo-share-extension', { activationRules: [{ type: 'image', max: 1 }] }],
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tovrin',
  slug: 'tovrin',
  scheme: 'tovrin',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/logo.png',
  },
  ios: {
    bundleIdentifier: 'com.tovrin.app',
    supportsTablet: false,
    infoPlist: { AppGroup: APP_GROUP_ID },
    // The share extension reads the time stamps of the shared files it copies.
    privacyManifests: {
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
      ],
    },
  },
  // The camera is asked for at run time; storage only on Android 12 and older (declared by the
  // template and the libraries for the versions that still need it to write a photo to the
  // gallery). The app reads no one's media library and draws over no other app: what the
  // libraries declare for that is struck out, so that the merged manifest cannot bring it back.
  // (The debug build's own manifest keeps the overlay for the development menu.)
  android: {
    package: 'com.tovrin.app',
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  // The plugins of app.json, and OneSignal's, which gives the native builds their push setup
  // (the iOS entitlement and background mode, the Android service): without it an installed app
  // never gets a push token.
  plugins: [
    ...(config.plugins ?? []).filter((plugin) => pluginName(plugin) !== 'onesignal-expo-plugin'),
    ['onesignal-expo-plugin', { mode: PUSH_MODE }],
    // Receipts are photographed or picked, never filmed: no microphone. The texts are what the
    // system shows when it asks for the camera and the photo library.
    [
      'expo-image-picker',
      {
        cameraPermission: 'Tovrin uses the camera to photograph the receipts of your purchases.',
        photosPermission: 'Tovrin opens your photos so that you can pick the receipt of a purchase.',
        microphonePermission: false,
      },
    ],
    // A photo taken with the camera is also kept in the photo library: adding to it is all the app
    // asks for (iOS's add-only permission; on Android only the versions that need it for writing).
    [
      'expo-media-library',
      {
        photosPermission: 'Tovrin opens your photos so that you can pick the receipt of a purchase.',
        savePhotosPermission: 'Tovrin keeps a copy of the receipts you photograph in your photo library.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    ...SHARE_PLUGINS,
    ...facebookPlugin(),
    // The server address (a phone build stops without one), plain HTTP only to that server, and
    // the Android release key.
    ['./plugins/withPhoneBuild', { baseUrl: env('BASE_URL'), profile: BUILD_PROFILE, facebook: { appId: env('FACEBOOK_APP_ID'), clientToken: env('FACEBOOK_CLIENT_TOKEN') } }],
  ],
  extra: {
    BASE_URL: env('BASE_URL', 'http://localhost:8080'),
    API_URL: env('API_URL', '/api/'),
    ALTERNATIVE_URL: env('ALTERNATIVE_URL', env('BASE_URL', 'http://localhost:8080')),
    ONESIGNAL_APP_ID: env('ONESIGNAL_APP_ID'),
    GOOGLE_CLOUD_API_KEY: env('GOOGLE_CLOUD_API_KEY'),
    IPSTACK_KEY: env('IPSTACK_KEY'),
    ENV: env('ENV', 'development'),
    SENTRY_DSN: env('SENTRY_DSN'),
    FACEBOOK_APP_ID: env('FACEBOOK_APP_ID'),
    GOOGLE_CLOUD_API_HOST: env('GOOGLE_CLOUD_API_HOST'),
    REQUEST_TIME_LIMIT_MS: env('REQUEST_TIME_LIMIT_MS'),
    // Optional overrides of the app's settings (app/api/settings.ts); empty keeps the default.
    DEV_HOST_PREFIX: env('DEV_HOST_PREFIX'),
    IPIFY_URL: env('IPIFY_URL'),
    FACEBOOK_DIALOG_URL: env('FACEBOOK_DIALOG_URL'),
    FACEBOOK_GRAPH_URL: env('FACEBOOK_GRAPH_URL'),
    IPSTACK_URL: env('IPSTACK_URL'),
    INSURANCE_URL: env('INSURANCE_URL'),
    APP_GROUP_ID,
  },
});
