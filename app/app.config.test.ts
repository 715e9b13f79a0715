/**
 * @jest-environment node
 */
// The configuration that a native build gets, resolved by Expo itself with the plugins applied:
// it must carry OneSignal's push setup, or an installed app never receives a push token, and it
// must know the server the phone talks to.
import { spawnSync } from 'node:child_process';

const BUILD_KEYS = ['BASE_URL', 'BUILD_PROFILE', 'ENV', 'FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'];

function introspect(env: Record<string, string>) {
  const inherited = { ...process.env };
  for (const key of BUILD_KEYS) delete inherited[key];
  return spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', ...env },
  });
}

function resolvedConfig(env: Record<string, string> = {}) {
  const result = introspect({ BASE_URL: 'https://tovrin.example.org', ...env });
  if (result.status !== 0) throw new Error(`expo config failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

describe('native build configuration', () => {
  it('applies the OneSignal plugin besides the plugins of app.json', () => {
    const config = resolvedConfig();
    const names = config.plugins.map((p: unknown) => (Array.isArray(p) ? p[0] : p));
    expect(names).toEqual(expect.arrayContaining(['expo-localization', 'expo-font', 'expo-sharing', 'onesignal-expo-plugin']));
    expect(names.filter((n: string) => n === 'onesignal-expo-plugin')).toHaveLength(1);
    expect(config.ios.infoPlist.UIBackgroundModes).toContain('remote-notification');
  }, 60_000);

  // Preview builds are signed for distribution like production ones: Apple's development push
  // service would refuse their tokens.
  it.each([
    [{}, 'development'],
    [{ BUILD_PROFILE: 'development' }, 'development'],
    [{ BUILD_PROFILE: 'preview' }, 'production'],
    [{ BUILD_PROFILE: 'production' }, 'production'],
    [{ ENV: 'production' }, 'production'],
    [{ BUILD_PROFILE: 'development', ENV: 'production' }, 'development'],
  ])('build keys %j ask Apple for the %s push environment', (env, expected) => {
    expect(resolvedConfig(env).ios.entitlements['aps-environment']).toBe(expected);
  }, 60_000);

  it.each([
    [{}, /BASE_URL is not set/],
    [{ BASE_URL: 'tovrin.example.org' }, /BASE_URL must be an http:\/\/ or https:\/\/ address/],
    [{ BASE_URL: 'https://tovrin.example.org', FACEBOOK_APP_ID: '1234' }, /FACEBOOK_CLIENT_TOKEN is not set/],
  ])('a phone build with %j stops and names the key', (env, message) => {
    const result = introspect(env);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
  }, 60_000);
});

describe('build profiles (eas.json)', () => {
  const eas = jest.requireActual('./eas.json') as {
    build: Record<string, { extends?: string; env?: Record<string, string>; prebuildCommand?: string }>;
  };
  const profile = (name: string) => ({ ...eas.build[eas.build[name]!.extends ?? ''], ...eas.build[name] });

  it('each profile names itself to the configuration and makes its projects from the installed template', () => {
    const template = (jest.requireActual('./package.json') as { devDependencies: Record<string, string> }).devDependencies['expo-template-bare-minimum'];
    for (const name of ['development', 'preview', 'production']) {
      expect([name, profile(name).env?.BUILD_PROFILE]).toEqual([name, name]);
      expect(profile(name).prebuildCommand).toBe(`prebuild --template expo-template-bare-minimum@${template}`);
      // The server's address is the builder's own: never one in the repository.
      expect(profile(name).env).not.toHaveProperty('BASE_URL');
    }
  });
});
