// The Node versions the project names in package.json must be ones that every locked package
// accepts, or `npm ci` warns (EBADENGINE) and the package may not work: a dependency update that
// asks for a newer Node shows here, not on a self-hoster's machine.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import semver from 'semver';

import { repoRoot } from '../../scripts/ensure-deps.mjs';

const readJson = (file) => JSON.parse(readFileSync(join(repoRoot, file), 'utf8'));

/** Whether a locked package is installed on a machine of this system and processor kind. */
function installedHere(entry) {
  const fits = (list, value) => !list || list.some((item) => item === value || (item.startsWith('!') ? item.slice(1) !== value : false));
  return fits(entry.os, process.platform) && fits(entry.cpu, process.arch);
}

describe('Node versions', () => {
  it('every locked package accepts every Node version that package.json names, and this one', () => {
    const wanted = readJson('package.json').engines.node;
    const lock = readJson('package-lock.json');
    assert.equal(lock.packages[''].engines.node, wanted, 'package-lock.json names the same versions');
    assert.ok(semver.satisfies(process.version, wanted), `this Node (${process.version}) is one of ${wanted}`);
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.engines?.node && installedHere(entry))
      .filter(([, entry]) => !semver.subset(wanted, entry.engines.node))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${entry.engines.node}`);
    assert.deepEqual(refusing, []);
  });
});
