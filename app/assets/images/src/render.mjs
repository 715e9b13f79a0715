// Renders the app's pictures and the server's category pictures from the SVG
// sources kept beside them. Run from anywhere:
//
//   node app/assets/images/src/render.mjs          write every PNG
//   node app/assets/images/src/render.mjs --check  fail when a PNG is stale
//
// The app's pictures get @2x and @3x variants so React Native picks the one
// that suits the screen's density; the full-screen background is already
// drawn at phone resolution and the server's category pictures are served
// at one fixed size, so those are rendered once.

import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..', '..', '..');

const targets = [
  {
    sources: here,
    output: join(here, '..'),
    scales: (name) => (name === 'background' ? [1] : [1, 2, 3]),
  },
  {
    sources: join(repo, 'server', 'assets', 'categories', 'src'),
    output: join(repo, 'server', 'assets', 'categories'),
    scales: () => [1],
  },
  {
    // The installed web app's icons, in the two sizes its manifest names.
    sources: join(repo, 'app', 'web', 'src'),
    output: join(repo, 'app', 'web'),
    scales: () => [3, 8],
    fileName: (name, scale) => `${name}-${64 * scale}.png`,
  },
];

async function svgFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await svgFiles(path)));
    else if (entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

async function renderOne(svg, scale, large = false) {
  const base = await sharp(svg).metadata();
  const width = base.width * scale;
  const height = base.height * scale;
  // The full-screen background is one soft gradient: a palette of its colours looks the same and
  // weighs a third of the full-colour picture, which matters on a phone's first visit.
  const options = large
    ? { compressionLevel: 9, palette: true, dither: 0 }
    : { compressionLevel: 9, adaptiveFiltering: false };
  const png = await sharp(svg, { density: 72 * scale })
    .resize(width, height, { fit: 'fill' })
    .png(options)
    .toBuffer();
  return { png, width, height };
}

async function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  let count = 0;
  for (const target of targets) {
    for (const file of await svgFiles(target.sources)) {
      const name = relative(target.sources, file).split(sep).join('/').replace(/\.svg$/, '');
      const svg = await readFile(file);
      for (const scale of target.scales(name)) {
        const out = join(target.output, target.fileName ? target.fileName(name, scale) : `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
        const { png, width, height } = await renderOne(svg, scale, target.sources === here && name === 'background');
        count += 1;
        if (check) {
          const current = await readFile(out).catch(() => null);
          if (!current || !current.equals(png)) stale.push(relative(repo, out));
          continue;
        }
        await mkdir(dirname(out), { recursive: true });
        await writeFile(out, png);
        console.log(`${relative(repo, out)} ${width}x${height}`);
      }
    }
  }
  if (check) {
    if (stale.length > 0) {
      console.error(`Out of date, run render.mjs again:\n  ${stale.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(`${count} pictures up to date`);
    }
  }
}

await main();
