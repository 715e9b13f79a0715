// Phones draw the PNG files the bundle lists; only the web build has WebP copies.

export function inBrowserFormat(uri: string): string {
  return uri;
}

export const READS_WEBP = false;
