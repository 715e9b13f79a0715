// Reading a picked file whole as Base64 text in the browser: the picked files are blob: and data:
// addresses (and our own server's files), which fetch reads.
import type { Base64Reader } from './fileBase64';

export type { Base64Reader } from './fileBase64';

export function asFileUri(location: string): string {
  return location;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.onload = () => {
      const result = typeof reader.result === 'string' ? reader.result : '';
      const comma = result.indexOf(',');
      resolve(comma >= 0 ? result.slice(comma + 1) : '');
    };
    reader.readAsDataURL(blob);
  });
}

const browser: Base64Reader = {
  async read(location) {
    const response = await fetch(location);
    if (!response.ok) throw new Error(`The file could not be read (${response.status})`);
    return blobToBase64(await response.blob());
  },
};

let impl: Base64Reader = browser;

export function readFileAsBase64(location: string): Promise<string> {
  return impl.read(location);
}

export function setBase64ReaderForTests(next: Base64Reader | null): void {
  impl = next ?? browser;
}
