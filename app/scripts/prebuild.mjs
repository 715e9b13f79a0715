// `npm run prebuild -w app -- [expo prebuild options]`: makes the native projects (android/, ios/)
// from the template of the app's own Expo SDK. The template that the expo package carries can be
// a newer SDK's, whose projects would not build against the app's React Native; the template of
// the right SDK is a development dependency (expo-template-bare-minimum), packed here into the
// archive form that `expo prebuild --template` reads.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const templateDir = dirname(require.resolve('expo-template-bare-minimum/package.json'));
const cli = require.resolve('expo/bin/cli');

const packDir = mkdtempSync(join(tmpdir(), 'tovrin-template-'));
let status = 1;
try {
  execFileSync('npm', ['pack', templateDir, '--pack-destination', packDir, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'], shell: process.platform === 'win32' });
  const archive = readdirSync(packDir).find((name) => name.endsWith('.tgz'));
  if (!archive) throw new Error(`npm pack made no archive of ${templateDir}`);
  const result = spawnSync(process.execPath, [cli, 'prebuild', '--template', join(packDir, archive), ...process.argv.slice(2)], {
    cwd: process.cwd(),
    stdio: 'inherit',
    env: { EXPO_NO_TELEMETRY: '1', ...process.env },
  });
  status = result.status ?? 1;
} finally {
  rmSync(packDir, { recursive: true, force: true });
}
process.exit(status);
