// Reading a picked file whole as Base64 text (phones: expo-file-system, which reads file
// addresses, plain paths and Android content addresses).
import { door } from '../door';
import type { Base64Reader } from './fileBase64.types';

export type { Base64Reader } from './fileBase64.types';

/** A plain path (as some pickers and the share intake hand over) read as a file address. */
function asFileUri(location: string): string {
  return location.startsWith('/') ? `file://${location}` : location;
}

const fileSystem: Base64Reader = {
  async read(location) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const FileSystem = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
    return FileSystem.readAsStringAsync(asFileUri(location), { encoding: FileSystem.EncodingType.Base64 });
  },
};

const readerDoor = door(() => fileSystem);

/** The whole file at `location` as Base64 text (no data: prefix). */
export function readFileAsBase64(location: string): Promise<string> {
  return readerDoor.current().read(location);
}

/** Tests put a recording fake (fileBase64.fake.ts) in place; null restores the real reader. */
export const setBase64ReaderForTests = readerDoor.setForTests;
