// What the phone builds need beyond the libraries' own plugins: the server they talk to, the
// plain-HTTP rule that follows from its address, and the Android release key. Runs when the
// native projects are generated (`expo prebuild`, also on the build service), never for the web.
const { withAndroidManifest, withAppBuildGradle, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const NETWORK_CONFIG = 'network_security_config';

/**
 * The server address that a phone build talks to. A phone has no server of its own at
 * localhost, so the build stops when the address is missing or is not an http(s) address.
 */
function serverAddress(baseUrl) {
  if (!baseUrl) {
    throw new Error(
      'BASE_URL is not set. A phone build talks to the Tovrin server at BASE_URL; set it to the address ' +
        'the phone reaches the server at, for example BASE_URL=https://tovrin.example.org',
    );
  }
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new Error(`BASE_URL must be an http:// or https:// address with a host name, not "${baseUrl}"`);
  }
  return url;
}

/** Hosts that iOS counts as the local network: IP addresses, .local names and names without a dot. */
function isLocalNetworkHost(hostname) {
  return /^[\d.]+$/.test(hostname) || hostname.startsWith('[') || hostname.endsWith('.local') || !hostname.includes('.');
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Plain HTTP to the server's host only; everything else stays on HTTPS. */
function releaseNetworkConfig(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

// Debug builds load their JavaScript from the development server over plain HTTP; the debug
// source set's copy of the file replaces the release one for them only.
const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withCleartextRule(config, baseUrl, profile) {
  config = withAndroidManifest(config, (mod) => {
    const plainHttp = serverAddress(baseUrl).protocol === 'http:';
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      delete application.$['android:usesCleartextTraffic'];
      if (plainHttp) application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
      else delete application.$['android:networkSecurityConfig'];
    }
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const url = serverAddress(baseUrl);
      const plainHttp = url.protocol === 'http:';
      const appDir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, text] of [
        ['main', plainHttp ? releaseNetworkConfig(url.hostname) : null],
        ['debug', plainHttp ? DEBUG_NETWORK_CONFIG : null],
      ]) {
        const file = path.join(appDir, sourceSet, 'res', 'xml', `${NETWORK_CONFIG}.xml`);
        if (text === null) {
          fs.rmSync(file, { force: true });
        } else {
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, text);
        }
      }
      return mod;
    },
  ]);
  return withInfoPlist(config, (mod) => {
    const url = serverAddress(baseUrl);
    const plainHttp = url.protocol === 'http:';
    const ats = { NSAllowsArbitraryLoads: false };
    // A development build loads its JavaScript from the development server on the local network.
    if ((plainHttp && isLocalNetworkHost(url.hostname)) || profile === 'development') {
      ats.NSAllowsLocalNetworking = true;
    }
    if (plainHttp && !isLocalNetworkHost(url.hostname)) {
      ats.NSExceptionDomains = { [url.hostname]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } };
    }
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
}

// The release key comes from the environment of the build (the path and alias may also be Gradle
// properties); the passwords only from the environment, so that they are never written to a file.
const RELEASE_SIGNING = `
def releaseSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def releaseStoreFile = releaseSetting('ANDROID_KEYSTORE_PATH')
android.signingConfigs {
    release {
        if (releaseStoreFile) {
            storeFile file(releaseStoreFile)
            storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
            keyAlias releaseSetting('ANDROID_KEY_ALIAS')
            keyPassword System.getenv('ANDROID_KEY_PASSWORD') ?: System.getenv('ANDROID_KEYSTORE_PASSWORD')
        }
    }
}
android.buildTypes.release.signingConfig android.signingConfigs.release
// A release is never signed with the debug key, nor left unsigned: a build service may put its
// own key in place, so the check looks at the key the release ends up with.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task -> task.project == project && task.name.toLowerCase().contains('release') }
    def signing = android.buildTypes.release.signingConfig
    if (buildsRelease && (signing == null || signing.name == 'debug' || signing.storeFile == null || signing.storeFile.name == 'debug.keystore' ||
            !signing.storePassword || !signing.keyAlias || !signing.keyPassword)) {
        throw new GradleException('A release build needs its signing key: set ANDROID_KEYSTORE_PATH, ANDROID_KEY_ALIAS, ' +
            'ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD (see the README, "Phone apps").')
    }
}
`;

const SIGNING_MARK = '// Release signing (Tovrin)';

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(SIGNING_MARK)) return mod;
    // The template signs its release with the debug key; that line goes.
    gradle = gradle.replace(/(release\s*\{[^}]*?)\n\s*\/\/ Caution![^\n]*\n\s*\/\/ see [^\n]*\n(\s*)signingConfig signingConfigs\.debug/, '$1\n$2signingConfig signingConfigs.release');
    gradle = gradle.replace(/(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.release');
    mod.modResults.contents = `${gradle}\n${SIGNING_MARK}${RELEASE_SIGNING}`;
    return mod;
  });
}

/** Facebook's native SDK refuses to start with an app id and no client token. */
function withFacebookCheck(config, facebook) {
  const check = (mod) => {
    if (facebook?.appId && !facebook.clientToken) {
      throw new Error("FACEBOOK_CLIENT_TOKEN is not set: a phone build with FACEBOOK_APP_ID needs the Facebook app's client token too");
    }
    return mod;
  };
  return withInfoPlist(withAndroidManifest(config, check), check);
}

module.exports = function withPhoneBuild(config, { baseUrl, profile, facebook } = {}) {
  // The address is checked inside the steps that write the native projects: the web build reads
  // this configuration too, and has its server at its own origin.
  return withCleartextRule(withReleaseSigning(withFacebookCheck(config, facebook)), baseUrl, profile);
};
