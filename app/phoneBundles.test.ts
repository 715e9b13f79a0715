/**
 * @jest-environment node
 */
// The JavaScript of both phone apps as the phones run it: `expo export` bundles the app for Android
// and iOS (and the iOS share extension's own bundle) and compiles each to Hermes bytecode with
// the compiler that the react-native packages ship; the browser's bundle is made in the same run. Any module that does not resolve,
// or code that the bytecode compiler refuses, fails the export. The source maps then tell which
// files each bundle holds: a phone bundle holds no browser-only file and the browser's bundle no
// phone-only one, so that a wrong import (a `.web` file from phone code, a native module from a
// browser file) fails here, before any device sees it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const appDir = __dirname;
const PLATFORMS = ['android', 'ios', 'web'] as const;
type Platform = (typeof PLATFORMS)[number];

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = 'c61fbc03c103191f';

// Packages that exist for one side only: the browser's renderer, and the phone's native modules
// (each has a browser stand-in of our own in app/platform).
const BROWSER_ONLY_PACKAGES = ['react-native-web', 'react-dom'];
const PHONE_ONLY_PACKAGES = [
  'react-native',
  'react-native-onesignal',
  'react-native-fbsdk-next',
  'expo-share-intent',
  'expo-share-extension',
  'expo-media-library',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-sharing',
  '@react-native-community/datetimepicker',
];

let out: string;
const bundles = {} as Record<Platform | 'iosShareExtension', { file: string; sources: string[] }>;

/** Runs the Expo command line in the app folder; resolves with its output, rejects when it fails. */
function expo(args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };
  // The compiler that the packages ship, never one from elsewhere on this machine.
  delete env.REACT_NATIVE_OVERRIDE_HERMES_DIR;
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd: appDir, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`expo ${args[0]} failed:\n${output}`))));
  });
}

const sourcesOf = (map: string) => (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'tovrin-bundles-'));
  const platforms = PLATFORMS.flatMap((platform) => ['--platform', platform]);
  const extension = join(out, 'share-extension');
  // The iOS share extension runs a bundle of its own (index.share.js), compiled the same way
  // when Xcode builds the app; both exports run at once.
  await Promise.all([
    expo(['export', ...platforms, '--source-maps', '--output-dir', join(out, 'app')]),
    expo(['export:embed', '--platform', 'ios', '--entry-file', 'index.share.js', '--dev', 'false', '--minify', 'true', '--bytecode',
      '--bundle-output', `${extension}.hbc`, '--sourcemap-output', `${extension}.map`]),
  ]);
  for (const platform of PLATFORMS) {
    const dir = join(out, 'app', '_expo', 'static', 'js', platform);
    const names = readdirSync(dir);
    const file = names.find((name) => /^index-[0-9a-f]+\.(hbc|js)$/.test(name));
    // The browser's bundle is its first script with the scripts it fetches later (a language's texts).
    const maps = names.filter((name) => name.endsWith('.map'));
    if (!file || maps.length === 0) throw new Error(`no ${platform} bundle in ${names.join(', ')}`);
    bundles[platform] = { file: join(dir, file), sources: maps.flatMap((map) => sourcesOf(join(dir, map))) };
  }
  bundles.iosShareExtension = { file: `${extension}.hbc`, sources: sourcesOf(`${extension}.map`) };
  const sizes = Object.entries(bundles).map(([name, { file }]) => `${name} ${(statSync(file).size / 1024).toFixed(0)} KiB`);
  console.log(`bundle sizes: ${sizes.join(', ')}`);
}, 600_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

/** The app's own files in a bundle, relative to the app folder. */
const appFiles = (sources: string[]) => sources.filter((source) => source.startsWith('/app/')).map((source) => source.slice('/app/'.length));

/** The packages a bundle holds modules of. */
function packagesOf(sources: string[]): Set<string> {
  const names = new Set<string>();
  for (const source of sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    names.add(parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!);
  }
  return names;
}

/** A file that a `.web` sibling replaces in the browser: the phone's implementation. */
function hasBrowserSibling(file: string): boolean {
  const match = /^(.*)\.(tsx?|jsx?)$/.exec(file);
  if (!match) return false;
  return ['ts', 'tsx', 'js', 'jsx'].some((ext) => existsSync(join(appDir, `${match[1]}.web.${ext}`)));
}

describe('phone bundles', () => {
  it.each(['android', 'ios', 'iosShareExtension'] as const)('%s: Hermes bytecode from the compiler that the react-native packages ship', (platform) => {
    const header = readFileSync(bundles[platform].file).subarray(0, 8).toString('hex');
    expect([bundles[platform].file.endsWith('.hbc'), header]).toEqual([true, HERMES_MAGIC]);
    // The bytecode must be the version the phone's engine reads: react-native names its compiler.
    const reactNative = dirname(require.resolve('react-native/package.json', { paths: [appDir] }));
    const wanted = (jest.requireActual(join(reactNative, 'package.json')) as { dependencies: Record<string, string> }).dependencies['hermes-compiler'];
    const shipped = (jest.requireActual(require.resolve('hermes-compiler/package.json', { paths: [reactNative] })) as { version: string }).version;
    expect(shipped).toBe(wanted);
  });

  it.each([
    ['android', ['index.ts', 'shell/AppRoot.tsx', 'platform/push/client.ts']],
    ['ios', ['index.ts', 'shell/AppRoot.tsx', 'platform/push/client.ts']],
    ['iosShareExtension', ['index.share.js', 'share_extension/ShareExtensionRoot.tsx', 'platform/share/shareExtension.ts']],
  ] as const)('%s holds its root and no browser-only file or package', (platform, roots) => {
    const files = appFiles(bundles[platform].sources);
    expect(files).toEqual(expect.arrayContaining([...roots]));
    expect(files.filter((file) => /\.web\.[jt]sx?$/.test(file) || file.startsWith('web/'))).toEqual([]);
    expect(BROWSER_ONLY_PACKAGES.filter((name) => packagesOf(bundles[platform].sources).has(name))).toEqual([]);
  });

  it('the browser bundle holds no phone-only file or package', () => {
    const files = appFiles(bundles.web.sources);
    expect(files).toEqual(expect.arrayContaining(['index.ts', 'shell/AppRoot.tsx', 'platform/push/client.web.ts']));
    expect(files.filter((file) => /\.(native|android|ios)\.[jt]sx?$/.test(file) || hasBrowserSibling(file))).toEqual([]);
    expect(PHONE_ONLY_PACKAGES.filter((name) => packagesOf(bundles.web.sources).has(name))).toEqual([]);
  });
});
