/**
 * @jest-environment node
 */
// The native projects that `npm run prebuild` makes from app.config.ts, made in throwaway copies of
// the app (they are never kept in the repository), once for a server on plain HTTP and once for one
// on HTTPS. They must come from the template of the app's own SDK, ask for exactly the permissions
// the app uses, carry the Facebook ids, the link scheme, the share intent filter and extension,
// sign a release with the release key only, and allow plain HTTP only to an http:// server.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const appDir = __dirname;
const repo = join(appDir, '..');
/**
 * These names are compared with each segment of a path, so a nested node_modules or dist stays out
 * too. With android and ios left out, a copy starts without native projects already made in the
 * app folder.
 */
const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
/**
 * Removed from the inherited environment before each run, so that a value set in the developer's
 * shell cannot reach a build. The tests that expect no Facebook ids depend on this.
 */
const BUILD_KEYS = ['BASE_URL', 'BUILD_PROFILE', 'ENV', 'FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'];

/**
 * One finished build. `output` holds stdout and then stderr, and `read` takes a path relative to
 * `dir` and throws when the file does not exist.
 */
interface Prebuilt {
  dir: string;
  output: string;
  read(path: string): string;
}

let work: string;
/**
 * Filled by beforeAll, hence the cast on the empty object. Read it inside the tests: while the
 * describe bodies run, it still has no builds.
 */
const builds: Record<'http' | 'https' | 'httpIp', Prebuilt> = {} as never;

/**
 * Copies the app to a folder of its own under `work`, runs the prebuild script there and waits for
 * it, so the builds run one after another. A failed run throws with its whole output, which stops
 * the suite in beforeAll.
 */
function prebuild(name: string, env: Record<string, string>): Prebuilt {
  const dir = join(work, name);
  cpSync(appDir, dir, {
    recursive: true,
    // The app folder itself has the relative path '', which is not in the set, so the copy can
    // begin. Refusing a folder also leaves out everything below it.
    filter: (source) => !relative(appDir, source).split(sep).some((part) => LEFT_OUT.has(part)),
  });
  // A copy, so that the deletions below do not change the environment of the test process itself.
  const inherited = { ...process.env };
  for (const key of BUILD_KEYS) delete inherited[key];
  // The values passed by the caller are spread last and win over both the inherited and the fixed
  // ones. The script runs under the same Node binary as the tests.
  const result = spawnSync(process.execPath, ['scripts/prebuild.mjs', '--no-install', '--clean'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', EXPO_NO_GIT_STATUS: '1', ...env },
    timeout: 240_000,
  });
  const output = `${result.stdout}\n${result.stderr}`;
  // The status is null when the timeout kills the process or it cannot start, so those cases count
  // as failures too.
  if (result.status !== 0) throw new Error(`prebuild failed:\n${output}`);
  return { dir, output, read: (path) => readFileSync(join(dir, path), 'utf8') };
}

beforeAll(() => {
  mkdirSync(join(repo, '.tmp'), { recursive: true });
  // Inside the repository, so that the copies find the workspace's node_modules above them.
  work = mkdtempSync(join(repo, '.tmp', 'prebuild-'));
  // Only the first build gets these; the other two go without them, which lets the tests check
  // that nothing of Facebook appears when the keys are absent.
  const facebook = { FACEBOOK_APP_ID: '1234567890', FACEBOOK_CLIENT_TOKEN: 'client-token-abc' };
  builds.http = prebuild('http', { BASE_URL: 'http://tovrin.home.example:8080', ...facebook });
  // The production profile matters to the test of the push entitlement, which expects Apple's
  // production environment.
  builds.https = prebuild('https', { BASE_URL: 'https://tovrin.example.org', BUILD_PROFILE: 'production' });
  // A numeric address in place of a host name, because the iOS transport rule takes a different
  // form for it.
  builds.httpIp = prebuild('http-ip', { BASE_URL: 'http://192.168.1.20:8080' });
}, 300_000);

afterAll(() => {
  // `work` is still undefined when beforeAll fails before making the folder, and rmSync would then
  // throw an error of its own.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Turns each run of whitespace into one space, so that checks do not depend on indentation. A
 * break between two tags remains as a space, which is why the expected texts below read `</key>
 * <string>`.
 */
const squeeze = (xml: string) => xml.replace(/\s+/g, ' ');
const manifestOf = (build: Prebuilt) => build.read('android/app/src/main/AndroidManifest.xml');
const infoPlistOf = (build: Prebuilt) => squeeze(build.read('ios/Tovrin/Info.plist'));

/** The permissions a manifest asks for, and the ones it strikes out for the libraries' manifests. */
function permissionsOf(xml: string): { requested: string[]; struck: string[] } {
  const entries = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((match) => match[0]);
  // Drops the `android.permission.` prefix. An entry from another namespace does not match, so
  // reading the result throws and the test fails instead of passing over that permission.
  const name = (entry: string) => /android:name="android\.permission\.([^"]+)"/.exec(entry)![1]!;
  // Keeps the upper SDK bound in the text: CAMERA without one stays `CAMERA`, while
  // READ_EXTERNAL_STORAGE with maxSdkVersion 32 becomes `READ_EXTERNAL_STORAGE<=32`. Losing the
  // bound therefore fails the comparison.
  const describe = (entry: string) => {
    const max = /android:maxSdkVersion="(\d+)"/.exec(entry)?.[1];
    return max ? `${name(entry)}<=${max}` : name(entry);
  };
  // An entry marked for removal is a request to the manifest merger, not to the user, so the two
  // kinds are kept apart. Sorting makes the order in the manifest irrelevant.
  return {
    requested: entries.filter((entry) => !/tools:node="remove"/.test(entry)).map(describe).sort(),
    struck: entries.filter((entry) => /tools:node="remove"/.test(entry)).map(name).sort(),
  };
}

/**
 * Parses the plist into an object, so that nested dictionaries can be compared whole and an
 * unexpected key is noticed. infoPlistOf gives the text instead, for checks on neighbouring
 * elements.
 */
function parsedPlist(build: Prebuilt): Record<string, unknown> {
  const plist = jest.requireActual('@expo/plist') as { default: { parse(xml: string): Record<string, unknown> } };
  return plist.default.parse(build.read('ios/Tovrin/Info.plist'));
}

describe('the template of the app SDK', () => {
  it('prebuild warns about no version, and the template asks for the installed expo and react-native', () => {
    const semver = jest.requireActual('semver') as { satisfies(version: string, range: string): boolean };
    for (const build of Object.values(builds)) expect(build.output).not.toMatch(/instead of recommended/);
    const installed = (name: string) => (jest.requireActual(`${name}/package.json`) as { version: string }).version;
    const template = jest.requireActual('expo-template-bare-minimum/package.json') as { dependencies: Record<string, string> };
    for (const name of ['expo', 'react-native', 'react']) {
      // The package name is compared along with the result, so a failure shows which of the three
      // is out of range.
      expect([name, semver.satisfies(installed(name), template.dependencies[name]!)]).toEqual([name, true]);
    }
  });

  it('the Android project uses the Gradle version that the installed React Native plugin is built with', () => {
    // The dot stops at the end of the line, so this yields just the distribution URL, which
    // includes the Gradle version.
    const wrapper = (text: string) => /distributionUrl=(.*)/.exec(text)?.[1];
    const plugin = readFileSync(join(repo, 'node_modules/@react-native/gradle-plugin/gradle/wrapper/gradle-wrapper.properties'), 'utf8');
    expect(wrapper(builds.https.read('android/gradle/wrapper/gradle-wrapper.properties'))).toBe(wrapper(plugin));
  });
});

describe('Android', () => {
  it('asks for exactly the permissions the app uses and strikes out what the libraries add', () => {
    const { requested, struck } = permissionsOf(manifestOf(builds.https));
    // The whole list is compared, so a permission newly added by a plugin fails here just as a
    // missing one does.
    expect(requested).toEqual(['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE<=32', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE<=32']);
    // Unlike the requested list, this one may hold further entries: striking out more than these
    // does no harm to the test.
    expect(struck).toEqual(
      expect.arrayContaining(['RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'SYSTEM_ALERT_WINDOW']),
    );
  });

  it('the main activity takes shared images and opens tovrin:// links', () => {
    // The lazy match ends at the first closing tag, so an action and its type or scheme must stand
    // in the same filter. The dot does not cross line breaks, hence the squeeze first.
    const filters = squeeze(manifestOf(builds.https)).match(/<intent-filter>.*?<\/intent-filter>/g) ?? [];
    // The quote after SEND is part of the check: without it, SEND_MULTIPLE would match as well.
    expect(filters.some((f) => f.includes('android.intent.action.SEND"') && f.includes('android:mimeType="image/*"'))).toBe(true);
    expect(filters.some((f) => f.includes('android.intent.action.VIEW"') && f.includes('android:scheme="tovrin"'))).toBe(true);
  });

  it('carries the Facebook app id and client token from the build keys, and none without them', () => {
    const manifest = manifestOf(builds.http);
    expect(manifest).toContain('<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"/>');
    expect(manifest).toContain('<meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"/>');
    // The manifest only refers to string resources, so the actual values have to be checked here.
    const strings = builds.http.read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="facebook_app_id">1234567890</string>');
    expect(strings).toContain('<string name="facebook_client_token">client-token-abc</string>');
    expect(manifestOf(builds.https)).not.toContain('com.facebook.sdk');
  });

  it('plain HTTP only to the http:// server, only in a network rule; none for an https:// server', () => {
    for (const build of [builds.http, builds.https]) {
      expect(manifestOf(build)).not.toMatch(/<application[^>]*usesCleartextTraffic="true"/);
    }
    expect(manifestOf(builds.http)).toMatch(/<application[^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    const rule = squeeze(builds.http.read('android/app/src/main/res/xml/network_security_config.xml'));
    expect(rule).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(rule).toContain('<domain-config cleartextTrafficPermitted="true"> <domain includeSubdomains="false">tovrin.home.example</domain> </domain-config>');

    expect(manifestOf(builds.https)).not.toContain('networkSecurityConfig');
    expect(existsSync(join(builds.https.dir, 'android/app/src/main/res/xml/network_security_config.xml'))).toBe(false);
  });

  it('signs a release with the release key from the environment, never with the debug key', () => {
    const gradle = builds.https.read('android/app/build.gradle');
    // Starting from `buildTypes` skips a release block in the signing settings above it. The match
    // ends at a brace indented by exactly eight spaces, so deeper blocks stay inside. If nothing
    // matches, the empty text fails the next check.
    const release = /buildTypes \{.*?release \{(.*?)\n {8}\}/s.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // These checks read the script as text; Gradle is not run, so the test needs no keystore.
    expect(gradle).toContain("System.getenv('ANDROID_KEYSTORE_PASSWORD')");
    expect(gradle).toContain("releaseSetting('ANDROID_KEYSTORE_PATH')");
    expect(gradle).toMatch(/throw new GradleException\('A release build needs its signing key: set ANDROID_KEYSTORE_PATH/);
  });
});

describe('iOS', () => {
  it('explains exactly the camera, the photo library and adding to it; no microphone', () => {
    const plist = parsedPlist(builds.https);
    // Collects every usage text by the form of its key, so one for the microphone would show up as
    // an extra entry.
    const usages = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key)).sort();
    expect(usages).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    expect(plist.NSCameraUsageDescription).toMatch(/camera/i);
    expect(plist.NSPhotoLibraryAddUsageDescription).toMatch(/photo library/i);
  });

  it('carries the Facebook ids and the fb scheme from the build keys, and none without them', () => {
    const plist = parsedPlist(builds.http);
    expect([plist.FacebookAppID, plist.FacebookClientToken]).toEqual(['1234567890', 'client-token-abc']);
    // The scheme is `fb` followed by the app id, here fb1234567890.
    expect(infoPlistOf(builds.http)).toMatch(/<key>CFBundleURLSchemes<\/key> <array> <string>fb1234567890<\/string>/);
    expect(infoPlistOf(builds.https)).not.toMatch(/Facebook|fb\d+/);
  });

  it('plain HTTP only to the http:// server: an exception for its name, local networking for an address; none for https://', () => {
    expect(parsedPlist(builds.http).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: { 'tovrin.home.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });
    // A numeric address gets no entry under the exception domains; local networking is allowed
    // instead, and arbitrary loads stay off.
    expect(parsedPlist(builds.httpIp).NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    expect(parsedPlist(builds.https).NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  });

  it('a share extension for images that runs the extension bundle and opens the app by its scheme', () => {
    // The expected group id comes from the app's own settings, so the native projects and the
    // running code cannot drift apart unnoticed.
    const { settings } = jest.requireActual('./api/settings') as typeof import('./api/settings');
    const build = builds.https;
    const pbxproj = build.read('ios/Tovrin.xcodeproj/project.pbxproj');
    expect(pbxproj).toMatch(/TovrinShareExtension\.appex/);
    expect(pbxproj).toContain('index.share.js');

    const extensionPlist = squeeze(build.read('ios/TovrinShareExtension/Info.plist'));
    expect(extensionPlist).toContain('<key>NSExtensionPointIdentifier</key> <string>com.apple.share-services</string>');
    expect(extensionPlist).toMatch(/<key>NSExtensionActivationSupportsImageWithMaxCount<\/key> <integer>1<\/integer>/);
    // This must equal the scheme that the app registers, checked further down, or the extension
    // could not open the app.
    expect(extensionPlist).toContain('<key>HostAppScheme</key> <string>tovrin</string>');
    expect(extensionPlist).toContain(`<key>AppGroup</key> <string>${settings.appGroupId}</string>`);

    // Both sides belong to the app group whose container the extension writes and the app reads.
    for (const entitlements of ['ios/Tovrin/Tovrin.entitlements', 'ios/TovrinShareExtension/TovrinShareExtension.entitlements']) {
      expect(squeeze(build.read(entitlements))).toContain(`<key>com.apple.security.application-groups</key> <array> <string>${settings.appGroupId}</string>`);
    }
    expect(infoPlistOf(build)).toMatch(/<key>CFBundleURLSchemes<\/key> <array> <string>tovrin<\/string>/);
    // A production build's push token is for Apple's production service.
    expect(squeeze(build.read('ios/Tovrin/Tovrin.entitlements'))).toContain('<key>aps-environment</key> <string>production</string>');
  });

  it('the extension bundle registers the root that the extension starts, MyShareEx', () => {
    // Reads the source file in the app folder, not a build, and checks its text without running
    // it.
    const entry = readFileSync(join(appDir, 'index.share.js'), 'utf8');
    expect(entry).toMatch(/registerComponent\('shareExtension'/);
    expect(entry).toMatch(/registerComponent\('MyShareEx'/);
  });
});
