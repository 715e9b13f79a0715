// `npm run backup -- <file>` and `npm run restore -- <file>` (or `node dist/backupCli.js backup|restore <file>`).
import path from 'node:path';

import { backup, cleanUpInterrupted, restore, UsageError } from './backup.js';
import { loadConfig } from './config.js';

/**
 * The folder that the command was typed in. npm runs a script in its package's folder and says in
 * INIT_CWD where it was typed; only our own scripts' INIT_CWD is believed, not one left in the
 * environment by some other npm command that started this one.
 */
function typedIn(): string {
  const event = process.env.npm_lifecycle_event;
  if ((event === 'backup' || event === 'restore') && process.env.INIT_CWD) return process.env.INIT_CWD;
  return process.cwd();
}

async function main(): Promise<void> {
  const [command, target, ...rest] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !target || rest.length > 0) {
    throw new UsageError('Usage: npm run backup -- <archive file>   or   npm run restore -- <archive file>');
  }
  // The archive's path and the settings' relative paths (./data by default) are meant from where
  // the command was typed, like the server's from where it starts.
  const cwd = typedIn();
  // Stopped on the way (Ctrl-C, a service stopping), the command takes back what it wrote.
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
    process.once(signal, () => {
      cleanUpInterrupted();
      console.error(`Stopped by ${signal}: the ${command} did not end, and what it had written is removed.`);
      process.exit(code);
    });
  }
  const file = path.resolve(cwd, target);
  const config = loadConfig(process.env, cwd);
  const kind = (dialect: string) => (dialect === 'postgres' ? 'PostgreSQL' : 'SQLite');
  /** "the SQLite database, 12 files, the Web Push key pair and the channel key" */
  const held = (manifest: { dialect: string; files: number; webPushKeys?: boolean; channelKey?: boolean }) => {
    const parts = [`the ${kind(manifest.dialect)} database`, `${manifest.files} files`];
    if (manifest.webPushKeys) parts.push('the Web Push key pair');
    if (manifest.channelKey) parts.push('the channel key');
    return `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  };
  if (command === 'backup') {
    const manifest = await backup(config, file);
    console.log(`Backup written to ${file}: ${held(manifest)}.`);
  } else {
    const manifest = await restore(config, file);
    console.log(`Restored ${file} (made ${manifest.createdAt}): ${held(manifest)}.`);
  }
}

main().catch((error: unknown) => {
  // A problem of use, of the archive or of the target is told as it is; anything else with its trace.
  console.error(error instanceof UsageError ? error.message : error);
  process.exit(1);
});
