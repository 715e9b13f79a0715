// The files that the page itself holds as blob: addresses (picked files, shrunk photos), kept with
// what is known about them, so that reading one again needs no fetch and measuring a shrunk photo
// needs no decoding. An address not found here is read the ordinary way.

interface HeldFile {
  blob: Blob;
  width?: number;
  height?: number;
  /** Started as soon as the file was made, for a file that is read as Base64 next. */
  base64?: Promise<string>;
}

const held = new Map<string, HeldFile>();

/** The blob's bytes as Base64 text (no data: prefix). */
export function blobToBase64(blob: Blob): Promise<string> {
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

/**
 * A blob: address for the blob, remembered with the picture size when it is known. `readAhead`
 * starts its Base64 text at once (a shrunk receipt photo is read as Base64 right after).
 */
export function holdFile(blob: Blob, size?: { width: number; height: number }, { readAhead = false } = {}): string {
  const uri = URL.createObjectURL(blob);
  const file: HeldFile = { blob, ...size };
  if (readAhead) {
    file.base64 = blobToBase64(blob);
    // A failure shows when the text is asked for; until then it is no unhandled rejection.
    file.base64.catch(() => undefined);
  }
  held.set(uri, file);
  return uri;
}

export function heldBase64(uri: string): Promise<string> | undefined {
  return held.get(uri)?.base64;
}

export function heldBlob(uri: string): Blob | undefined {
  return held.get(uri)?.blob;
}

export function heldSize(uri: string): { width: number; height: number } | undefined {
  const file = held.get(uri);
  return file?.width && file.height ? { width: file.width, height: file.height } : undefined;
}

/** The blob behind an address: held here, or fetched (data: addresses, other blob: addresses, files of the server). */
export async function blobOf(uri: string): Promise<Blob> {
  const known = heldBlob(uri);
  if (known) return known;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri} (${response.status})`);
  return response.blob();
}
