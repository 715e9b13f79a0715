// `npm run import -- <file> --email <address> [options]` (or `node dist/importCli.js …` in a
// release): brings a CSV or JSON list into one account, straight into the database the settings
// name, with the same reading, preview and single transaction as the app's import.
import fs from 'node:fs';
import path from 'node:path';

import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { findUserByEmail } from './db/users.js';
import { ApiError } from './domain/errors.js';
import { t, toLang, type Lang } from './i18n/messages.js';
import { categoryChoice, commitImport, previewImport, type ImportChoices, type ImportPreview } from './services/import/index.js';

const USAGE = `Usage: npm run import -- <file> --email <address> [--dates dmy|mdy] [--category <slug or id>] [--duplicates skip|add] [--lang en|pt|de|el|es|fr|zh|nl] [--dry-run]

Reads a CSV file (our export's columns, or another tracker's named in any of the app's languages)
or our JSON export, shows what it would add, then adds the readable rows to the account in one
transaction. --dry-run shows the preview and writes nothing.`;

/**
 * Thrown for mistakes the person typing can correct. The handler at the bottom prints only its
 * message, whereas an unexpected error is printed whole, with its stack.
 */
class UsageError extends Error {}

/** The folder the command was typed in (npm runs scripts from the package's folder). */
function typedIn(): string {
  // npm changes the working directory to the package's folder and keeps the original one in
  // INIT_CWD. The event name is checked too, because a process started from some other npm script
  // inherits that script's INIT_CWD.
  if (process.env.npm_lifecycle_event === 'import' && process.env.INIT_CWD) return process.env.INIT_CWD;
  return process.cwd();
}

/**
 * `file` stays as it was typed, possibly relative, until `main` resolves it; `email` is already
 * trimmed and in lower case.
 */
interface Options {
  file: string;
  email: string;
  lang: Lang;
  dryRun: boolean;
  choices: ImportChoices;
}

/**
 * Works through a copy of `args` from the left, so options and the file may come in any order. An
 * option given twice keeps its last value, but a second file name is refused as an unknown
 * argument.
 */
function parseArgs(args: string[]): Options {
  const rest = [...args];
  let file: string | undefined;
  let email: string | undefined;
  let lang: Lang = 'en';
  let dryRun = false;
  const choices: ImportChoices = { duplicates: 'skip' };
  while (rest.length > 0) {
    const arg = rest.shift()!;
    // Takes the option's value off `rest` as well, so the loop doesn't meet it again and mistake
    // it for the file name. It throws only when the list has ended.
    const value = () => {
      const next = rest.shift();
      if (next === undefined) throw new UsageError(`${arg} needs a value.\n\n${USAGE}`);
      return next;
    };
    if (arg === '--email') email = value().trim().toLowerCase();
    else if (arg === '--dates') {
      const order = value().toLowerCase();
      if (order !== 'dmy' && order !== 'mdy') throw new UsageError(`--dates takes dmy or mdy.\n\n${USAGE}`);
      choices.dateOrder = order;
    } else if (arg === '--category') {
      const given = value();
      const id = categoryChoice(given);
      if (id === undefined) throw new UsageError(`--category: "${given}" is not a category (a slug such as "other", or an id from 1 to 13).`);
      choices.categoryId = id;
    } else if (arg === '--duplicates') {
      const mode = value();
      if (mode !== 'skip' && mode !== 'add') throw new UsageError(`--duplicates takes skip or add.\n\n${USAGE}`);
      choices.duplicates = mode;
    } else if (arg === '--lang') lang = toLang(value());
    else if (arg === '--dry-run') dryRun = true;
    else if (arg === '--help' || arg === '-h') throw new UsageError(USAGE);
    else if (arg.startsWith('--') || file !== undefined) throw new UsageError(`Unknown argument: ${arg}\n\n${USAGE}`);
    else file = arg;
  }
  // Empty strings are refused along with missing ones: `--email " "` is trimmed to nothing and
  // ends here.
  if (!file || !email) throw new UsageError(USAGE);
  return { file, email, lang, dryRun, choices };
}

function describe(preview: ImportPreview, options: Options): string[] {
  const what = preview.kind === 'tovrin' ? 'Tovrin export' : 'columns of another tracker';
  // A tab would be invisible between the quotes, so it is spelled out.
  const separator = preview.separator ? `, separator "${preview.separator === '\t' ? 'tab' : preview.separator}"` : '';
  const lines = [`${options.file}: ${preview.format.toUpperCase()} (${what}${separator}), ${preview.rows} rows.`];
  if (preview.kind === 'other') lines.push(`Columns read: ${preview.columns.map((c) => `${c.name} → ${c.field}`).join(', ')}`);
  if (preview.ignored.length > 0) lines.push(`Columns left out: ${preview.ignored.join(', ')}`);
  // With no order there is no line. Otherwise the order was chosen with --dates, is still
  // undecided because the file fits both readings, or was settled by the file itself.
  if (preview.dates.order) lines.push(`Dates read ${preview.dates.order === 'dmy' ? 'day first' : 'month first'} (${preview.dates.from === 'choice' ? 'as chosen' : preview.dates.needed ? 'undecided: choose with --dates' : 'as the file shows'}).`);
  const label = preview.unit === 'line' ? 'Line' : 'Entry';
  for (const refused of preview.refused) lines.push(`${label} ${refused.line}: ${refused.reasons.join(' ')}`);
  // `refused` may list only some of the unreadable rows, while `refused_count` counts them in
  // full: 50 listed of 120 gives "… and 70 more rows".
  if (preview.refused_count > preview.refused.length) lines.push(`… and ${preview.refused_count - preview.refused.length} more rows that cannot be read.`);
  const verb = options.choices.duplicates === 'add' ? 'added all the same' : 'skipped';
  for (const d of preview.duplicates) {
    lines.push(`${label} ${d.line} is already in the list (warranty ${d.warranty_id}: "${d.product_name}", ${d.purchase_date}, invoice "${d.invoice_number}"): ${verb}.`);
  }
  if (preview.uncategorized > 0) {
    lines.push(`${preview.uncategorized} rows name none of the account's categories${preview.unknown_categories.length ? ` (${preview.unknown_categories.join(', ')})` : ''}: ${options.choices.categoryId ? 'they take the one chosen' : 'choose one with --category'}.`);
  }
  return lines;
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const cwd = typedIn();
  const file = path.resolve(cwd, options.file);
  // Read before the database is opened, so a mistyped path fails without touching it.
  const bytes = fs.readFileSync(file);
  const config = loadConfig(process.env, cwd);
  const handle = openDatabase(config.databaseUrl);
  try {
    await migrate(handle);
    const user = await findUserByEmail(handle.db, options.email);
    if (!user) throw new UsageError(`No account has the e-mail address ${options.email}.`);
    const limits = { maxBytes: config.importMaxBytes, maxRows: config.importMaxRows };
    const preview = await previewImport(handle.db, user.id, bytes, options.lang, options.choices, limits);
    for (const line of describe(preview, options)) console.log(line);
    if (options.dryRun) {
      console.log(`Dry run: ${preview.to_add} warranties would be added to ${options.email}; nothing was written.`);
      return 0;
    }
    // The import starts again from the same bytes, choices and limits rather than from `preview`.
    // Keep the arguments of both calls alike, or the lines printed above will no longer describe
    // what is added.
    const done = await commitImport(handle.db, user, bytes, options.lang, options.choices, limits);
    console.log(`Added ${done.added} warranties to ${options.email}.`);
    return 0;
  } catch (error) {
    if (error instanceof ApiError) {
      // Field errors, each put into the chosen language, take precedence; the error's general
      // message is printed only when there are none.
      const fields = Object.values(error.fieldErrors ?? {}).flat().map((e) => t(options.lang, e.key, e.values));
      console.error(fields.length > 0 ? fields.join('\n') : t(options.lang, error.messageKey, error.values));
      console.error('Nothing was written.');
      return 1;
    }
    // Other errors, including the unknown account above, go on to the handler at the bottom once
    // the database is closed.
    throw error;
  } finally {
    // Runs after a dry run, an import or an error alike. That is why `main` returns its exit code:
    // calling process.exit inside the `try` would skip this.
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Node's file errors carry a `code`: ENOENT for a path that doesn't exist, EISDIR for a folder
    // given as the file.
    const code = (error as { code?: string }).code;
    if (error instanceof UsageError) console.error(error.message);
    else if (code === 'ENOENT' || code === 'EISDIR') console.error(`Cannot read the file: ${(error as Error).message}`);
    else console.error(error);
    process.exit(1);
  },
);
