// The address under which a picked or shrunk file can still be read after the page is reloaded.
// The page's own blob: addresses die with it, so such a file is turned into a data: address that
// holds its bytes; every other address (data:, the server's files) stays as it is.
import { readFileAsBase64 } from './fileBase64';
import { blobOf } from './webFiles';

export async function keptFileAddress(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  const type = (await blobOf(uri)).type || 'application/octet-stream';
  return `data:${type};base64,${await readFileAsBase64(uri)}`;
}
