// Reading a picked file whole as Base64 text in the browser: the picked files are blob: and data:
// addresses (and our own server's files); those the page holds itself are read without a fetch.
import type { Base64Reader } from './fileBase64';
import { blobOf, blobToBase64, heldBase64 } from './webFiles';

export type { Base64Reader } from './fileBase64';

export function asFileUri(location: string): string {
  return location;
}

const browser: Base64Reader = {
  async read(location) {
    return heldBase64(location) ?? blobToBase64(await blobOf(location));
  },
};

let impl: Base64Reader = browser;

export function readFileAsBase64(location: string): Promise<string> {
  return impl.read(location);
}

export function setBase64ReaderForTests(next: Base64Reader | null): void {
  impl = next ?? browser;
}
