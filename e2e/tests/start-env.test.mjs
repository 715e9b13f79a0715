// What `npm start` builds the web app against: this server for everything, text detection included.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startBuildEnv } from '../../scripts/start-env.mjs';

describe('npm start build settings', () => {
  it('points the app at the server itself, text detection included, with no key by default', () => {
    // The first argument stands in for the environment settings and the second is the public
    // address, so an empty object shows the defaults.
    const env = startBuildEnv({}, 'http://localhost:8080');
    assert.equal(env.BASE_URL, 'http://localhost:8080');
    assert.equal(env.GOOGLE_CLOUD_API_HOST, 'http://localhost:8080');
    // The strict comparison needs an empty string here; a missing key, read as undefined, would
    // fail.
    assert.equal(env.GOOGLE_CLOUD_API_KEY, '');
  });

  it('leaves the addresses to the page when no public address is set', () => {
    const env = startBuildEnv({}, '');
    // Values are matched by position: the first two stay empty, while the lookups and the
    // detection host become paths starting at the root.
    assert.deepEqual(
      [env.BASE_URL, env.ALTERNATIVE_URL, env.IPIFY_URL, env.IPSTACK_URL, env.GOOGLE_CLOUD_API_HOST],
      ['', '', '/v1/ip', '/v1/geo', '/'],
    );
  });

  it("takes the server's OCR_API_KEY as the app's key; explicit settings win", () => {
    assert.equal(startBuildEnv({ OCR_API_KEY: 's3cret' }, 'http://h').GOOGLE_CLOUD_API_KEY, 's3cret');
    // Both keys are set at once, so getting 'other' proves which one takes precedence.
    const env = startBuildEnv({ OCR_API_KEY: 's3cret', GOOGLE_CLOUD_API_KEY: 'other', GOOGLE_CLOUD_API_HOST: 'https://vision.example' }, 'http://h');
    assert.equal(env.GOOGLE_CLOUD_API_KEY, 'other');
    assert.equal(env.GOOGLE_CLOUD_API_HOST, 'https://vision.example');
  });
});
