// Runs the test suite on SQLite, then once more on PostgreSQL when TEST_DATABASE_URL names an
// empty database that the tests may use. Extra arguments go to vitest.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const runs = [['SQLite', { TEST_DB: 'sqlite' }]];
if (process.env.TEST_DATABASE_URL) runs.push(['PostgreSQL', { TEST_DB: 'postgres' }]);
else console.log('TEST_DATABASE_URL is not set: the PostgreSQL run is skipped.');

let failed = false;
for (const [label, env] of runs) {
  console.log(`\n=== server tests on ${label} ===`);
  const result = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
