/**
 * @jest-environment node
 */
// The configuration that a native build gets, resolved by Expo itself with the plugins applied:
// it must carry OneSignal's push setup, or an installed app never receives a push token.
import { spawnSync } from 'node:child_process';

function resolvedConfig(env: Record<string, string> = {}) {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`expo config failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

describe('native build configuration', () => {
  it('applies the OneSignal plugin besides the plugins of app.json', () => {
    const config = resolvedConfig();
    const names = config.plugins.map((p: unknown) => (Array.isArray(p) ? p[0] : p));
    expect(names).toEqual(expect.arrayContaining(['expo-localization', 'expo-font', 'expo-sharing', 'onesignal-expo-plugin']));
    expect(names.filter((n: string) => n === 'onesignal-expo-plugin')).toHaveLength(1);
    expect(config.ios.entitlements['aps-environment']).toBe('development');
    expect(config.ios.infoPlist.UIBackgroundModes).toContain('remote-notification');
  }, 60_000);

  it('asks Apple for the production push environment in a production build', () => {
    const config = resolvedConfig({ ENV: 'production' });
    expect(config.ios.entitlements['aps-environment']).toBe('production');
  }, 60_000);
});
