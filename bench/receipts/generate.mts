// A set of synthetic receipt photos with their truth, for measuring how well
// the text detection reads receipts.
//
// Each receipt is drawn as an SVG (shop header, address, item table, total
// with a currency sign, a date in one of the forms the app's date reader
// takes, an invoice number) in one of the machine's fonts, then photographed:
// laid on a table, turned up to ±8°, seen in perspective, blurred, noisy, lit
// unevenly or dimly, faded like old thermal paper, compressed as a JPEG, some
// turned a quarter. The photo is then reduced as the app reduces it (to fit
// 1280 × 720, JPEG quality 90). The same seed gives the same set.
//
//   npx tsx bench/receipts/generate.mts [count] [folder]   writes the photos and truth.json

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

export interface ReceiptTruth {
  /** Purchase date: year, month (1-12), day. */
  date: { year: number; month: number; day: number };
  total: number;
  invoiceNumber: string;
  productName: string;
}

export interface ReceiptPhoto {
  id: string;
  jpeg: Buffer;
  width: number;
  height: number;
  truth: ReceiptTruth;
  /** What was done to the photo, for reading the results. */
  damage: string[];
}

/** A small, fast, seeded random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
const between = (r: Rand, lo: number, hi: number) => lo + (hi - lo) * r();
const int = (r: Rand, lo: number, hi: number) => Math.floor(between(r, lo, hi + 1));
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

const FONTS = [
  { family: 'DejaVu Sans Mono', mono: true },
  { family: 'Liberation Mono', mono: true },
  { family: 'Nimbus Mono PS', mono: true },
  { family: 'Noto Mono', mono: true },
  { family: 'DejaVu Sans', mono: false },
  { family: 'Liberation Sans', mono: false },
  { family: 'Nimbus Sans Narrow', mono: false },
  { family: 'DejaVu Sans Condensed', mono: false },
] as const;

const SHOPS = [
  ['CORNER ELECTRONICS LTD', '12 High Street, Springfield'],
  ['MEDIAWELT GMBH', 'Hauptstraße 45, 10115 Berlin'],
  ['CASA DO LAR', 'Rua Augusta 120, Lisboa'],
  ['ELECTRO HOGAR S.L.', 'Calle Mayor 8, Madrid'],
  ['BRICO CENTRE', '3 rue de la Paix, Lyon'],
  ['TECHNOSHOP B.V.', 'Kalverstraat 92, Amsterdam'],
  ['HOME & GARDEN STORE', '77 Market Road, Leeds'],
  ['SPORTS PLANET', '5 Riverside Mall, Dublin'],
  ['OFFICE WORLD', 'Unit 4, Retail Park, Bristol'],
  ['KITCHEN PRO', '210 Queen St, Manchester'],
] as const;

const PRODUCTS = [
  'Coffee machine XR-200',
  'Wireless headphones WH-1000',
  'Vacuum cleaner V8 Animal',
  'Electric kettle 1.7L',
  'Smartphone Galaxy A54',
  'LED TV 55 inch UHD',
  'Cordless drill 18V',
  'Microwave oven 23L',
  'Laptop ProBook 450',
  'Blender PowerMix 900',
  'Hair dryer Ionic 2200',
  'Running shoes Air Zoom',
  'Office chair ErgoPlus',
  'Washing machine 8kg',
  'Bluetooth speaker Flip 6',
  'Espresso grinder Mignon',
  'Toaster 4-slice Retro',
  'Garden hose reel 30m',
  'Electric toothbrush Pro 3',
  'Tablet Tab S9 128GB',
  // Names with the accents of the app's languages.
  'Kaffeemühle Café 200',
  'Máquina de café Expresso',
  'Sèche-cheveux Ionique',
  'Aspiradora Ciclónica 2000',
] as const;

const SMALL_ITEMS = [
  'Descaler', 'Filters 100 pcs', 'USB-C cable 2m', 'Batteries AA x4', 'Cleaning kit', 'Carry bag',
  'Screen protector', 'Extension lead', 'Gift wrap', 'Warranty card', 'Adapter plug', 'Spare brush heads',
] as const;

const CURRENCIES = [
  { sign: '€', before: false, comma: true },
  { sign: 'EUR', before: true, comma: true },
  { sign: '£', before: true, comma: false },
  { sign: '$', before: true, comma: false },
  { sign: 'EUR', before: false, comma: false },
  { sign: 'CHF', before: true, comma: false },
] as const;

/**
 * An amount as a till prints it: decimal comma or point, and for thousands a
 * space or an apostrophe (the separators the app's price rule reads).
 */
function amount(r: Rand, value: number, comma: boolean): string {
  const [whole, cents] = value.toFixed(2).split('.') as [string, string];
  const sep = pick(r, [' ', "'"]);
  const grouped = whole.length > 3 ? `${whole.slice(0, -3)}${sep}${whole.slice(-3)}` : whole;
  return `${grouped}${comma ? ',' : '.'}${cents}`;
}

function money(r: Rand, value: number, cur: (typeof CURRENCIES)[number]): string {
  const text = amount(r, value, cur.comma);
  return cur.before ? `${cur.sign} ${text}` : `${text} ${cur.sign}`;
}

function dateText(r: Rand, d: ReceiptTruth['date']): string {
  const forms = [
    () => `${pad(d.day)}/${pad(d.month)}/${d.year}`,
    () => `${pad(d.day)}.${pad(d.month)}.${d.year}`,
    () => `${pad(d.day)}-${pad(d.month)}-${d.year}`,
    () => `${d.year}-${pad(d.month)}-${pad(d.day)}`,
    () => `${pad(d.day)}/${pad(d.month)}/${String(d.year).slice(2)}`,
    () => `${d.day}/${d.month}/${d.year}`,
  ];
  return pick(r, forms)();
}

function invoiceNumber(r: Rand): string {
  const forms = [
    () => `INV-${pad(int(r, 0, 9999999), 7)}`,
    () => `${int(r, 100, 999)}-${pad(int(r, 0, 99999), 5)}`,
    () => `A${int(r, 10, 99)}/${pad(int(r, 0, 999999), 6)}`,
    () => `${pad(int(r, 0, 99999999), 8)}`,
    () => `FT ${int(r, 2015, 2024)}/${pad(int(r, 0, 9999), 4)}`,
    () => `R${int(r, 1, 9)}-${pad(int(r, 0, 999999), 6)}`,
  ];
  return pick(r, forms)();
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface Line {
  left: string;
  right?: string;
  size: number;
  bold?: boolean;
  centre?: boolean;
}

/** The receipt's lines and truth. */
function receiptContent(r: Rand): { lines: Line[]; truth: ReceiptTruth } {
  const [shop, address] = pick(r, SHOPS);
  const cur = pick(r, CURRENCIES);
  const product = pick(r, PRODUCTS);
  const big = r() < 0.3;
  const productPrice = big ? between(r, 1000, 4999) : between(r, 9, 999);
  const extras = Array.from({ length: int(r, 1, 4) }, () => ({ name: pick(r, SMALL_ITEMS), price: between(r, 0.5, 29) }));
  const items = [{ name: product, price: productPrice }, ...extras];
  // The product is not always first.
  if (r() < 0.4) items.push(items.shift()!);
  const round = (v: number) => Math.round(v * 100) / 100;
  for (const it of items) it.price = round(it.price);
  const total = round(items.reduce((s, it) => s + it.price, 0));
  const date = { year: int(r, 2016, 2025), month: int(r, 1, 12), day: int(r, 1, 28) };
  const invoice = invoiceNumber(r);
  const size = int(r, 17, 24);
  const time = `${pad(int(r, 8, 20))}:${pad(int(r, 0, 59))}`;
  const dateLine = pick(r, [
    (d: string) => ({ left: `Date: ${d}`, right: time }),
    (d: string) => ({ left: `${d} ${time}` }),
    (d: string) => ({ left: `DATE ${d}` }),
    (d: string) => ({ left: `Datum ${d}`, right: `Zeit ${time}` }),
  ])(dateText(r, date));
  const invoiceLine = pick(r, [
    (n: string) => `Invoice No: ${n}`,
    (n: string) => `Receipt # ${n}`,
    (n: string) => `INVOICE ${n}`,
    (n: string) => `Fatura ${n}`,
    (n: string) => `Rechnung Nr. ${n}`,
  ])(invoice);
  const totalLabel = pick(r, ['TOTAL', 'Total', 'TOTAL DUE', 'SUMME', 'TOTAL A PAGAR', 'Amount']);
  const lines: Line[] = [
    { left: shop, size: Math.round(size * between(r, 1.2, 1.6)), bold: true, centre: true },
    { left: address, size: size - 2, centre: true },
    { left: `Tel. 0${int(r, 100, 999)} ${int(r, 100000, 999999)}`, size: size - 2, centre: true },
    { left: '', size },
    { left: invoiceLine, size },
    { left: dateLine.left, right: dateLine.right, size },
    { left: '-'.repeat(28), size },
    ...items.map((it) => ({ left: it.name, right: amount(r, it.price, cur.comma), size })),
    { left: '-'.repeat(28), size },
    { left: totalLabel, right: money(r, total, cur), size: size + int(r, 0, 4), bold: r() < 0.6 },
    { left: pick(r, ['Card payment', 'Cash', 'VISA ****1234', 'Contactless']), size },
    { left: '', size },
    { left: pick(r, ['Thank you for shopping with us', 'Keep this receipt for your warranty', 'Obrigado pela preferência', 'Vielen Dank für Ihren Einkauf']), size: size - 2, centre: true },
  ];
  return { lines, truth: { date, total, invoiceNumber: invoice, productName: product } };
}

/** Draws the paper: an SVG of the lines, returned as a grey raster. */
async function drawPaper(r: Rand, lines: Line[], ink: number, paper: number): Promise<{ data: Uint8Array; width: number; height: number }> {
  const font = pick(r, FONTS);
  const width = 600;
  const margin = 36;
  let y = 60;
  const parts: string[] = [];
  const inkHex = `rgb(${ink},${ink},${ink})`;
  for (const line of lines) {
    y += Math.round(line.size * 1.45);
    const weight = line.bold ? 'bold' : 'normal';
    const attrs = `font-family="${font.family}" font-size="${line.size}" font-weight="${weight}" fill="${inkHex}"`;
    if (line.centre) parts.push(`<text x="${width / 2}" y="${y}" text-anchor="middle" ${attrs}>${escape(line.left)}</text>`);
    else parts.push(`<text x="${margin}" y="${y}" ${attrs}>${escape(line.left)}</text>`);
    if (line.right) parts.push(`<text x="${width - margin}" y="${y}" text-anchor="end" ${attrs}>${escape(line.right)}</text>`);
  }
  const height = y + 70;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="rgb(${paper},${paper},${paper})"/>${parts.join('')}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 * 2 }).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/** Solves the 3×3 homography that maps the four `from` points onto `to`. */
function homography(from: [number, number][], to: [number, number][]): number[] {
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination on the 8×9 system.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let rI = c + 1; rI < 8; rI++) if (Math.abs(A[rI]![c]!) > Math.abs(A[p]![c]!)) p = rI;
    [A[c], A[p]] = [A[p]!, A[c]!];
    for (let rI = 0; rI < 8; rI++) {
      if (rI === c) continue;
      const f = A[rI]![c]! / A[c]![c]!;
      for (let k = c; k < 9; k++) A[rI]![k]! -= f * A[c]![k]!;
    }
  }
  return [...Array.from({ length: 8 }, (_, i) => A[i]![8]! / A[i]![i]!), 1];
}

/**
 * Photographs the paper: puts it on a table seen in perspective, with the
 * light, blur, noise and compression of a phone camera.
 */
async function photograph(r: Rand, paper: { data: Uint8Array; width: number; height: number }, damage: string[]) {
  const W = 1080;
  const H = 1440;
  const table = int(r, 40, 150);
  // Where the paper's corners land in the photo: centred, filling most of it, turned and skewed.
  const tilt = between(r, -8, 8);
  damage.push(`tilt ${tilt.toFixed(1)}°`);
  const fill = between(r, 0.72, 0.92);
  const scale = Math.min((H * fill) / paper.height, (W * fill) / paper.width);
  const cx = W / 2 + between(r, -40, 40);
  const cy = H / 2 + between(r, -40, 40);
  const rad = (tilt * Math.PI) / 180;
  const persp = r() < 0.6 ? between(r, 0.02, 0.09) : 0;
  if (persp) damage.push(`perspective ${persp.toFixed(2)}`);
  const corners: [number, number][] = [
    [-paper.width / 2, -paper.height / 2],
    [paper.width / 2, -paper.height / 2],
    [paper.width / 2, paper.height / 2],
    [-paper.width / 2, paper.height / 2],
  ];
  const top = r() < 0.5;
  const to = corners.map(([x, y], i) => {
    // Perspective: one edge (top or bottom) appears narrower.
    const narrow = (top ? i < 2 : i >= 2) ? 1 - persp : 1;
    const xs = x * scale * narrow;
    const ys = y * scale;
    return [cx + xs * Math.cos(rad) - ys * Math.sin(rad), cy + xs * Math.sin(rad) + ys * Math.cos(rad)] as [number, number];
  });
  const src = corners.map(([x, y]) => [x + paper.width / 2, y + paper.height / 2] as [number, number]);
  // Map photo pixels back to paper pixels.
  const h = homography(to, src);
  const out = new Uint8Array(W * H);
  const pw = paper.width;
  const ph = paper.height;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = h[6]! * x + h[7]! * y + 1;
      const u = (h[0]! * x + h[1]! * y + h[2]!) / d;
      const v = (h[3]! * x + h[4]! * y + h[5]!) / d;
      if (u < 0 || v < 0 || u >= pw - 1 || v >= ph - 1) {
        out[y * W + x] = table + ((x * 7 + y * 13) % 11);
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i = y0 * pw + x0;
      const a = paper.data[i]! * (1 - fx) + paper.data[i + 1]! * fx;
      const b = paper.data[i + pw]! * (1 - fx) + paper.data[i + pw + 1]! * fx;
      out[y * W + x] = a * (1 - fy) + b * fy;
    }
  }
  // Light: an overall level, a gradient across the page and sometimes a shadow.
  const level = r() < 0.3 ? between(r, 0.45, 0.7) : between(r, 0.85, 1);
  if (level < 0.8) damage.push(`dim ${level.toFixed(2)}`);
  const grad = r() < 0.5 ? between(r, 0.2, 0.45) : 0;
  if (grad) damage.push(`uneven light ${grad.toFixed(2)}`);
  const gAngle = between(r, 0, Math.PI * 2);
  const shadow = r() < 0.25;
  if (shadow) damage.push('shadow');
  const sx = between(r, 0.2, 0.8) * W;
  const noise = between(r, 2, r() < 0.3 ? 14 : 6);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const g = 1 - grad * (0.5 + 0.5 * (((x - W / 2) * Math.cos(gAngle) + (y - H / 2) * Math.sin(gAngle)) / (W / 2)));
      let light = level * g;
      if (shadow && x > sx) light *= 0.6;
      const n = (r() + r() + r() - 1.5) * noise;
      out[y * W + x] = Math.max(0, Math.min(255, out[y * W + x]! * light + n));
    }
  }
  const blur = r() < 0.5 ? between(r, 0.6, 1.8) : 0;
  if (blur) damage.push(`blur ${blur.toFixed(1)}`);
  const quality = r() < 0.3 ? int(r, 25, 50) : int(r, 70, 92);
  if (quality < 60) damage.push(`jpeg ${quality}`);
  // The phone's colour: a warm tint on the grey picture.
  const rgb = new Uint8Array(W * H * 3);
  for (let i = 0; i < W * H; i++) {
    const v = out[i]!;
    rgb[3 * i] = Math.min(255, v * 1.03);
    rgb[3 * i + 1] = v;
    rgb[3 * i + 2] = v * 0.93;
  }
  let img = sharp(rgb, { raw: { width: W, height: H, channels: 3 } });
  if (blur) img = img.blur(blur);
  return img.jpeg({ quality }).toBuffer();
}

/** Makes the receipt set: `count` photos from `seed`. */
export async function makeReceiptSet(count = 60, seed = 20260101): Promise<ReceiptPhoto[]> {
  const set: ReceiptPhoto[] = [];
  for (let i = 0; i < count; i++) {
    const r = randomSource(Math.imul(i + 1, 0x9e3779b1) ^ seed);
    for (let k = 0; k < 4; k++) r();
    const { lines, truth } = receiptContent(r);
    const damage: string[] = [];
    const faded = r() < 0.3;
    if (faded) damage.push('faded print');
    const ink = faded ? int(r, 110, 160) : int(r, 10, 60);
    const paperShade = int(r, 225, 252);
    const paper = await drawPaper(r, lines, ink, paperShade);
    let photo = await photograph(r, paper, damage);
    // Some photos are taken with the phone held sideways and reach the server turned.
    const turn = r() < 0.12 ? pick(r, [90, 270]) : 0;
    if (turn) {
      damage.push(`turned ${turn}°`);
      photo = await sharp(photo).rotate(turn).jpeg({ quality: 92 }).toBuffer();
    }
    // As the app sends it: fitted into 1280 × 720, JPEG quality 90.
    const { data, info } = await sharp(photo)
      .resize(1280, 720, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
    set.push({ id: `r${String(i + 1).padStart(3, '0')}`, jpeg: data, width: info.width, height: info.height, truth, damage });
  }
  return set;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv[2] ?? 60);
  const folder = process.argv[3] ?? 'bench/receipts/out';
  mkdirSync(folder, { recursive: true });
  const set = await makeReceiptSet(count);
  for (const p of set) writeFileSync(path.join(folder, `${p.id}.jpg`), p.jpeg);
  writeFileSync(path.join(folder, 'truth.json'), JSON.stringify(set.map(({ id, truth, damage, width, height }) => ({ id, width, height, truth, damage })), null, 2));
  console.log(`${set.length} receipts written to ${folder}`);
}
