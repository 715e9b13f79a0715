// The app's layers point one way: the device and outside services (platform/) use nothing of the
// app above them but the theme's values, and the shared visual pieces (components/) never reach
// into the request layer, the store, the shell or the screens. Tests may use any fixture.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const APP = __dirname;

function sources(folder: string): string[] {
  return readdirSync(join(APP, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(APP, folder, file));
}

/** The top folders of the app (api, theme, …) that a file's relative imports land in. */
function reachedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from\s+|require\(|import\()\s*'(\.{1,2}\/[^']+)'/g)].map((match) => match[1]!);
  return specifiers.map((specifier) => relative(APP, resolve(dirname(file), specifier)).split(sep)[0]!);
}

function crossings(folder: string, allowed: string[]): string[] {
  return sources(folder).flatMap((file) =>
    reachedFolders(file)
      .filter((reached) => !allowed.includes(reached))
      .map((reached) => `${relative(APP, file)} → ${reached}/`),
  );
}

describe('layers', () => {
  it.each([
    ['platform', ['platform', 'theme']],
    ['components', ['components', 'platform', 'i18n', 'theme', 'lib', 'assets']],
  ])('%s imports only from below', (folder, allowed) => {
    expect(sources(folder).length).toBeGreaterThan(0);
    expect(crossings(folder, allowed)).toEqual([]);
  });
});
