// Builds the web app once per set of build-time settings for the tests, into e2e/.tmp.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../../scripts/build-web.mjs';
import { repoRoot } from '../../scripts/ensure-deps.mjs';

export function buildForTests(name, env) {
  const outDir = join(repoRoot, 'e2e', '.tmp', `web-${name}`);
  buildWeb({ outDir, env, quiet: true });
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`no index.html in ${outDir}`);
  return outDir;
}
