// The configuration is read once, when the app's code is loaded: each case loads the modules
// afresh over the build-time `extra` of that case.
type Loaded = { config: typeof import('./config'); settings: typeof import('./settings') };

/**
 * `isolateModules` gives the callback an empty module registry and runs it at once, so `loaded` is
 * set on return. `doMock` is not lifted like `jest.mock`, so it can use `extra`. Both modules are
 * required in one registry, so `config` works with the very `settings` returned here.
 */
function loadWith(extra: Record<string, unknown> | undefined): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = { config: require('./config'), settings: require('./settings') };
  });
  return loaded!;
}

// The mock registration would otherwise outlive the case that made it.
afterEach(() => jest.dontMock('expo-constants'));

it('derives the request root and the text-detection address from the build-time keys', () => {
  const { config, settings } = loadWith({
    BASE_URL: 'https://api.tovrin.test',
    API_URL: '/api/',
    ALTERNATIVE_URL: 'https://backup.tovrin.test',
    GOOGLE_CLOUD_API_KEY: 'k-1',
    GOOGLE_CLOUD_API_HOST: 'http://127.0.0.1:8080/',
    IPIFY_URL: 'http://127.0.0.1:9001',
    IPSTACK_URL: '',
  });

  expect(config.BASE_API_URL).toBe('https://api.tovrin.test/api/');
  expect(config.ALTERNATIVE_URL).toBe('https://backup.tovrin.test');
  // The host's trailing slash is cut before `/v1` is added, so no double slash appears, and the
  // key `k-1` lands directly behind `key=`.
  expect(config.GOOGLE_CLOUD_API_URL + config.GOOGLE_CLOUD_API_KEY).toBe(
    'http://127.0.0.1:8080/v1/images:annotate?key=k-1',
  );
  expect(settings.settings.ipifyUrl).toBe('http://127.0.0.1:9001');
  // An empty override keeps the default.
  expect(settings.settings.ipstackUrl).toBe('https://api.ipstack.com');
  expect(config.bodyMargin).toBe(30);
});

// With `extra` undefined, `readExtra` falls back to an empty object and each missing key reads as
// empty text, so loading does not throw.
it('gives empty keys and the cloud service address when the build supplied nothing', () => {
  const { config } = loadWith(undefined);
  expect([config.BASE_URL, config.ONESIGNAL_APP_ID, config.GOOGLE_CLOUD_API_KEY, config.IPSTACK_KEY]).toEqual([
    '',
    '',
    '',
    '',
  ]);
  expect(config.GOOGLE_CLOUD_API_URL).toBe('https://vision.googleapis.com/v1/images:annotate?key=');
});
