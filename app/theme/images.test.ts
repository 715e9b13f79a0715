/*
 * Checks the picture files on disk against the `images` table. The SVG drawings under `src` set
 * the expected names, and each name must have a PNG at the same relative path one level up. Sizes
 * come straight from the PNG bytes.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { images, ONE_SIZE_ONLY } from './images';

const dir = join(__dirname, '..', 'assets', 'images');

// Width and height from a PNG's header chunk.
function pngSize(file: string): [number, number] {
  const head = readFileSync(file);
  expect(head.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so the
  // big-endian width starts at 16 and the height at 20.
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function svgSources(sub = ''): string[] {
  // Names stay relative to `src` with forward slashes on every system, so
  // `src/tutorial/tutorial-1.svg` gives `tutorial/tutorial-1`, the form of the table's keys.
  return readdirSync(join(dir, 'src', sub), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? svgSources(join(sub, entry.name))
      : entry.name.endsWith('.svg')
        ? [join(sub, entry.name).replace(/\\/g, '/').replace(/\.svg$/, '')]
        : [],
  );
}

describe('pictures', () => {
  it('has a rendered picture for every drawing, and lists each one', () => {
    const drawn = svgSources().sort();
    expect(Object.keys(images).sort()).toEqual(drawn);
    for (const name of drawn) expect(existsSync(join(dir, `${name}.png`))).toBe(true);
  });

  it('renders the density variants at exact multiples of the base size', () => {
    for (const name of Object.keys(images).filter((n) => !ONE_SIZE_ONLY.has(n))) {
      const [w, h] = pngSize(join(dir, `${name}.png`));
      for (const scale of [2, 3]) {
        expect([name, ...pngSize(join(dir, `${name}@${scale}x.png`))]).toEqual([name, w * scale, h * scale]);
      }
    }
  });

  it.each([
    ['background', 1080, 1920],
    ['logo-login', 150, 50],
    ['tutorial/tutorial-1', 260, 200],
    ['back-button', 24, 24],
    ['icon-all', 40, 40],
    ['pdf-thumbnail', 82, 82],
  ])('draws %s at %dx%d', (name, w, h) => {
    expect(pngSize(join(dir, `${name}.png`))).toEqual([w, h]);
  });
});
