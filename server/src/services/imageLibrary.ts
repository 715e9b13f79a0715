// The image library (sharp), loaded with the first picture rather than with the server: it is one
// of the heavier packages to load, and a start needs it for nothing.
import type sharpLibrary from 'sharp';

let loading: Promise<typeof sharpLibrary> | undefined;

export function loadSharp(): Promise<typeof sharpLibrary> {
  loading ??= import('sharp').then((m) => m.default);
  // A failed load is tried again with the next picture.
  loading.catch(() => (loading = undefined));
  return loading;
}
