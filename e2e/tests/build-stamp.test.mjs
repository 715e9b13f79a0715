// `npm start` skips the web export and the compiler when their inputs are as at the last build;
// these checks decide that, so they must see every change that matters and keep a build whose
// output is gone from counting as done.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { builtFrom, inputsDigest, recordBuild } from '../../scripts/build-stamp.mjs';
import { repoRoot } from '../../scripts/ensure-deps.mjs';

mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
const dir = mkdtempSync(join(repoRoot, '.tmp', 'stamp-test-'));
const name = `test-${process.pid}`;
after(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(repoRoot, '.tmp', 'build-stamps', `${name}.json`), { force: true });
});

describe('build stamps', () => {
  it('keep a build while nothing changed, and not after a change, a new file or a lost output', () => {
    const src = join(dir, 'src');
    mkdirSync(join(src, 'deep'), { recursive: true });
    writeFileSync(join(src, 'a.ts'), 'one');
    writeFileSync(join(src, 'deep', 'b.ts'), 'two');
    // Installed packages and build output inside the sources are not inputs.
    mkdirSync(join(src, 'node_modules'));
    const output = join(dir, 'out.js');
    writeFileSync(output, 'built');
    const digest = () => inputsDigest([src], 'settings-1');

    recordBuild(name, digest());
    assert.equal(builtFrom(name, digest(), output), true, 'nothing changed');
    writeFileSync(join(src, 'node_modules', 'x.js'), 'installed');
    assert.equal(builtFrom(name, digest(), output), true, 'node_modules is not a source');

    const cases = [
      ['a file edited', () => writeFileSync(join(src, 'deep', 'b.ts'), 'TWO')],
      ['a file touched', () => utimesSync(join(src, 'a.ts'), new Date(), new Date(Date.now() + 5000))],
      ['a file added', () => writeFileSync(join(src, 'deep', 'c.ts'), '')],
    ];
    for (const [label, change] of cases) {
      change();
      assert.equal(builtFrom(name, digest(), output), false, label);
      recordBuild(name, digest());
    }
    assert.equal(builtFrom(name, inputsDigest([src], 'settings-2'), output), false, 'other settings');
    rmSync(output);
    assert.equal(builtFrom(name, digest(), output), false, 'the output is gone');
  });
});
