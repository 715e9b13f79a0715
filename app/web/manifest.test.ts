// The web app manifest is plain JSON beside the service worker; it must keep to the theme's
// colours and name icons that exist in the sizes it states.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../theme/colors';

const manifest = JSON.parse(readFileSync(join(__dirname, 'manifest.webmanifest'), 'utf8'));

function pngSize(file: string): string {
  const bytes = readFileSync(join(__dirname, file));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

it('takes its colours from the theme and names icons of the sizes it states', () => {
  expect(manifest.theme_color).toBe(colors.status_bar);
  expect(manifest.background_color).toBe(colors.background_darker);
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    expect(pngSize(icon.src.replace(/^\//, ''))).toBe(icon.sizes);
  }
});

it('registers a share target for images that posts them as the part "image"', () => {
  expect(manifest.share_target).toMatchObject({ action: '/share-target', method: 'POST', enctype: 'multipart/form-data' });
  expect(manifest.share_target.params.files).toEqual([expect.objectContaining({ name: 'image', accept: expect.arrayContaining(['image/*']) })]);
});
