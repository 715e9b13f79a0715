// What the web build needs beyond Expo's export: the browser-only files of app/web (the service
// worker and what it loads, the web app manifest), fonts cut down to the characters the app uses
// (as WOFF2), a WebP copy of every PNG,
// the service worker's list of files to keep offline, and brotli and gzip copies of every file
// that compresses, which the server sends as they are instead of compressing on each request.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files of app/web that are not part of the build. */
const NOT_SHIPPED = /\.test\.[cm]?[jt]sx?$|^\.|\.md$/;
/** The other workers' scripts, loaded by the service worker when the build has them. */
export const WORKER_PARTS = ['sw-share-target.js', 'sw-push.js'];
const SERVICE_WORKER = 'service-worker.js';
/** Pictures are kept by the worker when first shown, not all at the first visit. */
const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);
const NOT_KEPT = new Set(['metadata.json', SERVICE_WORKER]);
// The scripts of the languages other than English (`de-<hash>.js`, named after their table): a
// browser needs the one it starts in, which the worker keeps when it is first fetched; fetching all
// seven at the first visit would cost more than the first screen's own script saves.
const LANGUAGE_SCRIPT = /^_expo\/static\/js\/web\/[a-z]{2}-[0-9a-f]{32}\.js$/;
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.ttf', '.otf', '.ico', '.txt', '.map', '.xml']);
/** Below this size the compressed copy saves less than a packet. */
const MIN_COMPRESS_BYTES = 1024;

function walk(dir, base = dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, base, out);
    else out.push(relative(base, full).split(sep).join('/'));
  }
  return out;
}

/**
 * The app shows nothing until its fonts are there, and the browser would only ask for them once
 * the first script has run: a preload in the page fetches them alongside the script instead.
 * `crossorigin`, as fonts are fetched in CORS mode: a preload in another mode is fetched twice.
 */
function preloadFonts(outDir) {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return;
  const fonts = walk(outDir).filter((file) => file.endsWith('.woff2')).sort();
  const links = fonts.map((file) => `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin />`).join('');
  const html = readFileSync(page, 'utf8').replace(/<link rel="preload"[^>]* as="font"[^>]*\/>/g, '');
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
}

function isCompressedCopy(file) {
  return file.endsWith('.br') || file.endsWith('.gz');
}

export function finishWebBuild(outDir, webSourceDir) {
  const shipped = existsSync(webSourceDir) ? readdirSync(webSourceDir).filter((name) => !NOT_SHIPPED.test(name)) : [];
  for (const name of shipped) {
    if (statSync(join(webSourceDir, name)).isFile()) copyFileSync(join(webSourceDir, name), join(outDir, name));
  }

  // Fonts first: the worker's version and the compressed copies are made from the final files.
  const subset = spawnSync(process.execPath, [join(dirname(fileURLToPath(import.meta.url)), 'subset-fonts.mjs'), outDir], { encoding: 'utf8' });
  if (subset.status !== 0) throw new Error(`Cutting the web build's fonts down failed:\n${subset.stderr}`);
  const pictures = spawnSync(process.execPath, [join(dirname(fileURLToPath(import.meta.url)), 'picture-formats.mjs'), outDir], { encoding: 'utf8' });
  if (pictures.status !== 0) throw new Error(`Making the web build's WebP pictures failed:\n${pictures.stderr}`);

  preloadFonts(outDir);

  const files = walk(outDir).filter((file) => !isCompressedCopy(file));
  const kept = files
    .filter((file) => !NOT_KEPT.has(file) && !file.endsWith('.map') && !PICTURES.has(extname(file).toLowerCase()))
    .filter((file) => !LANGUAGE_SCRIPT.test(file))
    .filter((file) => !WORKER_PARTS.includes(file))
    .sort();
  // The version changes whenever any kept file does, so that the browser sees a new worker.
  const hash = createHash('sha256');
  for (const file of kept) hash.update(file).update('\0').update(readFileSync(join(outDir, file)));
  const build = {
    version: hash.digest('hex').slice(0, 16),
    files: kept.map((file) => (file === 'index.html' ? '/index.html' : `/${file}`)),
    parts: WORKER_PARTS.filter((part) => files.includes(part)),
  };
  const workerFile = join(outDir, SERVICE_WORKER);
  if (existsSync(workerFile)) {
    writeFileSync(workerFile, `self.TOVRIN_BUILD = ${JSON.stringify(build)};\n${readFileSync(workerFile, 'utf8')}`);
  }

  for (const file of walk(outDir)) {
    if (isCompressedCopy(file) || !COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const full = join(outDir, file);
    const data = readFileSync(full);
    if (data.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that is not smaller is of no use; the server then sends the file itself.
    if (br.length < data.length) writeFileSync(`${full}.br`, br);
    if (gz.length < data.length) writeFileSync(`${full}.gz`, gz);
  }
  return build;
}
