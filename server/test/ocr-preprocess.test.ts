/*
 * Runs drawn pages through photo preparation and checks what was detected, how the image was
 * changed and whether positions can still be traced back. Each page is an SVG rendered to an
 * encoded image, loaded as an upright grey picture and then prepared. For the tilted pages the
 * returned map is inverted, so that known places in the photo can be looked up in the prepared
 * image.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { apply, type Affine } from '../src/services/ocr/geometry.js';
import { loadUpright, preparePhoto } from '../src/services/ocr/preprocess.js';

/** The map from the photo into the prepared image (the inverse of `toPhoto`). */
function invert(m: Affine): Affine {
  // Must not be zero, which holds for any turn with a scale above zero. For a map that halves and
  // adds 10 to x, it is 0.25, and the inverse doubles and subtracts 20: 30 goes to 25 and back to
  // 30.
  const det = m.a * m.e - m.b * m.d;
  return {
    a: m.e / det,
    b: -m.b / det,
    c: (m.b * m.f - m.e * m.c) / det,
    d: -m.d / det,
    e: m.a / det,
    f: (m.d * m.c - m.a * m.f) / det,
  };
}

/**
 * A photo of small print turned `angle`° clockwise, with a black square of
 * known place drawn beside the text (after the turn, so its place is known
 * in the photo's own pixels).
 */
async function tiltedPhoto(angle: number) {
  const W = 800;
  const H = 600;
  const lines = Array.from({ length: 9 }, (_, i) => `<text x="180" y="${200 + i * 24}" font-family="DejaVu Sans" font-size="11">ITEM ${i + 1} COFFEE BEANS 250G 4.${i}9</text>`).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#eee"/>` +
    `<g transform="rotate(${angle} ${W / 2} ${H / 2})">${lines}</g>` +
    '<rect x="600" y="100" width="24" height="24" fill="black"/></svg>';
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

describe('photo preparation', () => {
  // A negative angle leans the other way, so a detected skew with the wrong sign fails too.
  it.each([-7, 4])('straightens a page tilted %s°, scales up its small print and keeps the way back to the photo', async (angle) => {
    const photo = await loadUpright(await tiltedPhoto(angle));
    const prepared = await preparePhoto(photo, { targetLetterHeight: 24 });
    expect(prepared.layout.sideways).toBe(false);
    expect(Math.abs(prepared.layout.skewDegrees - angle)).toBeLessThan(0.6);
    expect(prepared.scale).toBeGreaterThan(1.5);
    expect(prepared.image.width).toBeGreaterThan(photo.width * 1.5);
    const into = invert(prepared.toPhoto);
    const at = (x: number, y: number) => {
      const p = apply(into, { x, y });
      // The grey picture has one byte per pixel, row after row; the mapped point falls between
      // pixels and is rounded to the nearest.
      return prepared.image.data[Math.round(p.y) * prepared.image.width + Math.round(p.x)]!;
    };
    // The square's inside is ink in the prepared image, the paper around it is not.
    for (const [x, y] of [[612, 112], [604, 104], [620, 120], [604, 120]] as const) expect(at(x, y)).toBeLessThan(80);
    // These points lie 10 photo pixels outside the square's edges, while the corner points above
    // lie 4 inside them. A map that is off by much more than that in any direction hits the wrong
    // shade.
    for (const [x, y] of [[612, 90], [590, 112], [634, 112], [612, 134]] as const) expect(at(x, y)).toBeGreaterThan(170);
  });

  it('finds a page lying on its side and turns its lines to run across', async () => {
    const upright = await tiltedPhoto(0);
    // The 800 × 600 page becomes 600 × 800 in its pixels, with no orientation tag to give the turn
    // away, so it has to be found from the lines.
    const sideways = await loadUpright(await sharp(upright).rotate(90).jpeg().toBuffer());
    const prepared = await preparePhoto(sideways, {});
    expect(prepared.layout.sideways).toBe(true);
    expect(prepared.image.width).toBeGreaterThan(prepared.image.height);
  });

  it('leaves a straight, well-sized photo as it is', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="100%" height="100%" fill="white"/>' +
      Array.from({ length: 6 }, (_, i) => `<text x="40" y="${60 + i * 50}" font-family="DejaVu Sans Mono" font-size="34">LINE ${i} 12.50</text>`).join('') +
      '</svg>';
    const photo = await loadUpright(await sharp(Buffer.from(svg)).png().toBuffer());
    const prepared = await preparePhoto(photo, {});
    expect(prepared.turnDegrees).toBe(0);
    expect(prepared.scale).toBe(1);
    // The identity map: a position in the prepared image is the same position in the photo.
    expect(prepared.toPhoto).toEqual({ a: 1, b: 0, c: 0, d: 0, e: 1, f: 0 });
  });
});
