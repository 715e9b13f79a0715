/**
 * @jest-environment node
 */
// What the phone builds ask the user for: the native projects that `expo prebuild` makes from the
// app's configuration, made in a throwaway copy of the app (they are never kept in the repository).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appDir = __dirname;
const rootModules = resolve(appDir, '..', 'node_modules');
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

let work: string;
let manifest: string;
let infoPlist: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tovrin-prebuild-'));
  const copy = join(work, 'app');
  cpSync(appDir, copy, { recursive: true, filter: (source) => !SKIPPED.has(source.slice(appDir.length + 1).split('/')[0]!) });
  symlinkSync(rootModules, join(copy, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: 'pipe',
    timeout: 240_000,
  });
  manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const iosProject = readdirSync(join(copy, 'ios')).find((name) => {
    try {
      readFileSync(join(copy, 'ios', name, 'Info.plist'));
      return true;
    } catch {
      return false;
    }
  });
  infoPlist = readFileSync(join(copy, 'ios', iosProject!, 'Info.plist'), 'utf8');
}, 300_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The permissions the manifest asks for, leaving out the entries that strike one out. */
function requested(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((entry) => !/tools:node="remove"/.test(entry))
    .map((entry) => /android:name="([^"]+)"/.exec(entry)![1]!);
}

function plistText(xml: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml)?.[1];
}

describe('the prebuilt native projects', () => {
  it('Android asks for the camera, never for the microphone; storage only up to the versions that grant it', () => {
    const permissions = requested(manifest);
    expect(permissions).toContain('android.permission.CAMERA');
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
    // Struck out, so that no library can bring it back when the manifests are merged.
    expect(manifest).toMatch(/<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"\/>/);
    const storage = /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*>/.exec(manifest)?.[0] ?? '';
    if (storage) expect(storage).toMatch(/android:maxSdkVersion="\d+"/);
  });

  it('iOS explains the camera and the photo library, and has no microphone text', () => {
    expect(plistText(infoPlist, 'NSCameraUsageDescription')).toMatch(/camera/i);
    expect(plistText(infoPlist, 'NSPhotoLibraryUsageDescription')).toMatch(/photos/i);
    expect(plistText(infoPlist, 'NSMicrophoneUsageDescription')).toBeUndefined();
  });
});
