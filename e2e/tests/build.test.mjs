// Web builds made one after the other on one machine with different addresses: each bundle
// carries its own build's addresses and none of the other's, however the builds' caches stand.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildCacheKey } from '../../scripts/build-web.mjs';
import { buildForTests } from '../lib/webBuild.mjs';

/** The text of every script of a build. */
function bundleText(dir) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

describe('web builds in a row', () => {
  it('gives each build the addresses it was made with', async () => {
    const first = 'http://127.0.0.1:40111';
    const second = 'http://127.0.0.1:40222';
    const settings = (url) => ({ BASE_URL: url, ALTERNATIVE_URL: url, API_URL: '/api/' });
    assert.notEqual(buildCacheKey(settings(first)), buildCacheKey(settings(second)));
    // Twice over, so that the second round runs on caches that both settings have filled.
    for (let round = 0; round < 2; round += 1) {
      for (const [url, other] of [
        [first, second],
        [second, first],
      ]) {
        const text = bundleText(buildForTests(`row-${url.slice(-5)}`, settings(url)));
        assert.ok(text.includes(url), `round ${round}: the build for ${url} lacks its address`);
        assert.ok(!text.includes(other), `round ${round}: the build for ${url} carries ${other}`);
      }
    }
  });
});
