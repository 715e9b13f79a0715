// `npm run backup -- <file>` and `npm run restore -- <file>` in a clone: the server's compiled
// backup command (the archive's path is taken from the folder the command is typed in).
import { runServerCommand } from './server-command.mjs';

await runServerCommand('backupCli');
