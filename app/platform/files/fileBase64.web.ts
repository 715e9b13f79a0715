// Reading a picked file whole as Base64 text in the browser: the picked files are blob: and data:
// addresses (and our own server's files); those the page holds itself are read without a fetch.
import { door } from '../door';
import type { Base64Reader } from './fileBase64.types';
import { blobOf, blobToBase64, heldBase64 } from './webFiles';

export type { Base64Reader } from './fileBase64.types';

const browser: Base64Reader = {
  async read(location) {
    return heldBase64(location) ?? blobToBase64(await blobOf(location));
  },
};

const readerDoor = door(() => browser);

export function readFileAsBase64(location: string): Promise<string> {
  return readerDoor.current().read(location);
}

export const setBase64ReaderForTests = readerDoor.setForTests;
