// `npm run backup -w server -- <file>` and `npm run restore -w server -- <file>`.
import path from 'node:path';

import { backup, restore, UsageError } from './backup.js';
import { loadConfig } from './config.js';

async function main(): Promise<void> {
  const [command, target] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !target) {
    throw new UsageError('Usage: npm run backup -w server -- <archive file>   or   npm run restore -w server -- <archive file>');
  }
  // npm runs workspace scripts in the workspace folder; the archive's path is meant from where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const config = loadConfig();
  if (command === 'backup') {
    const manifest = await backup(config, file);
    console.log(`Backup written to ${file}: the ${manifest.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database and ${manifest.files} files.`);
  } else {
    const manifest = await restore(config, file);
    console.log(`Restored ${file} (made ${manifest.createdAt}): the ${manifest.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database and ${manifest.files} files.`);
  }
}

main().catch((error: unknown) => {
  // A usage problem is told as it is; anything else with its trace.
  console.error(error instanceof UsageError ? error.message : error);
  process.exit(1);
});
