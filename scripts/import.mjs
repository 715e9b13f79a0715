// `npm run import -- <file> --email <address>` in a clone: the server's compiled import command
// (the imported file's path is taken from the folder the command is typed in).
import { runServerCommand } from './server-command.mjs';

await runServerCommand('importCli');
