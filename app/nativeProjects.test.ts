/**
 * @jest-environment node
 */
// The native projects that `expo prebuild` makes from app.config.ts carry what the shared-file
// flows need: Android's share intent filter for images and the app's link scheme, iOS's share
// extension target with the app-group container both sides use, and the scheme its link opens.
// The projects are generated into a copy of the app, never into the app itself.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const appDir = __dirname;
const repo = join(appDir, '..');
let work: string;
let project: string;

const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

beforeAll(() => {
  mkdirSync(join(repo, '.tmp'), { recursive: true });
  // Inside the repository, so that the copy finds the workspace's node_modules above it.
  work = mkdtempSync(join(repo, '.tmp', 'prebuild-'));
  project = join(work, 'app');
  cpSync(appDir, project, {
    recursive: true,
    filter: (source) => !relative(appDir, source).split(sep).some((part) => LEFT_OUT.has(part)),
  });
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  for (const platform of ['android', 'ios']) {
    execFileSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', platform], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' },
      stdio: 'pipe',
    });
  }
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(project, path), 'utf8');
const squeeze = (xml: string) => xml.replace(/\s+/g, ' ');

describe('expo prebuild', () => {
  it('Android: the main activity takes shared images and opens tovrin:// links', () => {
    const manifest = squeeze(read('android/app/src/main/AndroidManifest.xml'));
    const filters = manifest.match(/<intent-filter>.*?<\/intent-filter>/g) ?? [];
    expect(filters.some((f) => f.includes('android.intent.action.SEND"') && f.includes('android:mimeType="image/*"'))).toBe(true);
    expect(filters.some((f) => f.includes('android.intent.action.VIEW"') && f.includes('android:scheme="tovrin"'))).toBe(true);
  });

  it('iOS: a share extension for images that runs the extension bundle and opens the app by its scheme', () => {
    const { settings } = jest.requireActual('./api/settings') as typeof import('./api/settings');
    const pbxproj = read('ios/Tovrin.xcodeproj/project.pbxproj');
    expect(pbxproj).toMatch(/TovrinShareExtension\.appex/);
    expect(pbxproj).toContain('index.share.js');

    const extensionPlist = squeeze(read('ios/TovrinShareExtension/Info.plist'));
    expect(extensionPlist).toContain('<key>NSExtensionPointIdentifier</key> <string>com.apple.share-services</string>');
    expect(extensionPlist).toMatch(/<key>NSExtensionActivationSupportsImageWithMaxCount<\/key> <integer>1<\/integer>/);
    expect(extensionPlist).toContain('<key>HostAppScheme</key> <string>tovrin</string>');
    expect(extensionPlist).toContain(`<key>AppGroup</key> <string>${settings.appGroupId}</string>`);

    // Both sides belong to the app group whose container the extension writes and the app reads.
    for (const entitlements of ['ios/Tovrin/Tovrin.entitlements', 'ios/TovrinShareExtension/TovrinShareExtension.entitlements']) {
      expect(squeeze(read(entitlements))).toContain(`<key>com.apple.security.application-groups</key> <array> <string>${settings.appGroupId}</string>`);
    }
    expect(squeeze(read('ios/Tovrin/Info.plist'))).toMatch(/<key>CFBundleURLSchemes<\/key> <array> <string>tovrin<\/string>/);
  });

  it('the extension bundle registers the root that the extension starts, MyShareEx', () => {
    const entry = readFileSync(join(appDir, 'index.share.js'), 'utf8');
    expect(entry).toMatch(/registerComponent\('shareExtension'/);
    expect(entry).toMatch(/registerComponent\('MyShareEx'/);
  });
});
