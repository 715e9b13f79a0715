// Cuts the web build's TrueType fonts down to the Latin characters that they are used for: the
// app's font (Hind) also carries Devanagari, about four fifths of its size, which no text of the
// app needs (its Greek and Chinese come from the system's fonts anyway). Characters outside the kept ranges (from user data, say) are drawn by the
// browser's fallback font as before. Each font is then written as WOFF2 (its own compression, made
// for fonts, smaller than the TrueType file even compressed) under a .woff2 name, and the build's
// scripts are pointed at that name; every browser the app supports reads WOFF2.
// Run by the web build step: `node scripts/subset-fonts.mjs DIR`.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import subsetFont from 'subset-font';

/** Code point ranges kept: Latin with its extensions and accents, punctuation, currency signs, arrows. */
const KEPT = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x250, 0x2ff],
  [0x300, 0x36f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
  [0x25a0, 0x25ff],
  [0xfb00, 0xfb06],
];

const text = KEPT.map(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('')).join('');

function fonts(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) fonts(full, out);
    else if (/\.(?:ttf|otf)$/i.test(entry.name)) out.push(full);
  }
  return out;
}

const dir = process.argv[2];
if (!dir || !statSync(dir).isDirectory()) {
  console.error('usage: node scripts/subset-fonts.mjs <web build folder>');
  process.exit(2);
}
/** Old file name → new one, for the scripts that name the fonts. */
const renamed = new Map();
for (const file of fonts(dir)) {
  const original = readFileSync(file);
  const subset = await subsetFont(original, text, { targetFormat: 'truetype' });
  // Only ever smaller, and never a font without glyphs.
  const cut = subset.length > 1000 && subset.length < original.length ? subset : original;
  const woff2 = await subsetFont(cut, text, { targetFormat: 'woff2' });
  if (woff2.length < 1000 || woff2.length >= cut.length) {
    if (cut !== original) writeFileSync(file, cut);
    continue;
  }
  const target = file.replace(/\.(?:ttf|otf)$/i, '.woff2');
  writeFileSync(target, woff2);
  rmSync(file);
  renamed.set(basename(file), basename(target));
}

// The scripts (and pages) of the build name each font by its file name.
function textFiles(folder, out = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) textFiles(full, out);
    else if (/\.(?:js|html|json|css)$/i.test(entry.name)) out.push(full);
  }
  return out;
}
if (renamed.size > 0) {
  for (const file of textFiles(dir)) {
    const before = readFileSync(file, 'utf8');
    let after = before;
    for (const [from, to] of renamed) after = after.split(from).join(to);
    if (after !== before) writeFileSync(file, after);
  }
}
