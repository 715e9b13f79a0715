// A set of synthetic receipts with their truth, for measuring how well the
// text detection reads receipts.
//
// Each receipt is in one language (English, Portuguese, German, Spanish or
// French, with that language's accents in shop names and products), as a shop
// prints it: its labels, a currency of the country with its decimal and
// thousands marks (1,407.18, 1.407,18, 1 407,18, 1'407.18), totals that name
// the currency ("TOTAL GBP"), dates in the app's forms, two-digit years among
// them, often with the time right after ("14/02/20 16:43", "Le 3-1-24 16:34"),
// an invoice number, and the product bought as its dearest item. It is drawn
// as an SVG in one of the machine's fonts, then photographed: laid on a table,
// turned up to ±8°, seen in perspective, blurred, noisy, lit unevenly or
// dimly, faded like old thermal paper, compressed as a JPEG, some turned a
// quarter. The photo is then reduced as the app reduces it (to fit 1280 × 720,
// JPEG quality 90). About one in eight is instead an invoice bought online: an
// A4 PDF whose text layer holds the same lines. The same seed gives the same set.
//
//   npx tsx bench/receipts/generate.mts [count] [folder] [seed]   writes the files and truth.json

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { makePdf, type PdfLine } from '../../server/test/pdfWriter.ts';

export interface ReceiptTruth {
  /** Purchase date: year, month (1-12), day. */
  date: { year: number; month: number; day: number };
  total: number;
  invoiceNumber: string;
  productName: string;
}

export interface ReceiptPhoto {
  id: string;
  /** The file as the app sends it: a JPEG photo, or for an invoice bought online a PDF. */
  kind: 'photo' | 'pdf';
  jpeg: Buffer;
  /** The receipt's language. */
  language: string;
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

type Language = 'en' | 'pt' | 'de' | 'es' | 'fr';

/** What a receipt prints, in one language: a shop prints in its own. */
interface Wording {
  shops: readonly (readonly [string, string])[];
  /** Products bought, many with the language's accents; the first half ASCII-only names of brands and models. */
  products: readonly string[];
  smallItems: readonly string[];
  invoice: readonly ((n: string) => string)[];
  date: readonly ((d: string, time: string) => { left: string; right?: string })[];
  total: readonly string[];
  payment: readonly string[];
  thanks: readonly string[];
  currencies: readonly Currency[];
}

interface Currency {
  /** Sign or code as printed, and whether it stands before the amount. */
  sign: string;
  before: boolean;
  /** Decimal mark, and the marks that group thousands (one is chosen per receipt). */
  decimal: ',' | '.';
  groups: readonly string[];
  /** Also printed as a word inside the total's label ("TOTAL GBP 1,407.18"). */
  code: string;
}

const GBP: Currency = { sign: '£', before: true, decimal: '.', groups: [','], code: 'GBP' };
const USD: Currency = { sign: '$', before: true, decimal: '.', groups: [','], code: 'USD' };
const EUR_COMMA: Currency = { sign: '€', before: false, decimal: ',', groups: ['.', ' '], code: 'EUR' };
const EUR_CODE: Currency = { sign: 'EUR', before: false, decimal: ',', groups: ['.'], code: 'EUR' };
const EUR_POINT: Currency = { sign: 'EUR', before: true, decimal: '.', groups: [',', ' '], code: 'EUR' };
const CHF: Currency = { sign: 'CHF', before: true, decimal: '.', groups: ["'"], code: 'CHF' };

const WORDING: Record<Language, Wording> = {
  en: {
    shops: [['CORNER ELECTRONICS LTD', '12 High Street, Springfield'], ['HOME & GARDEN STORE', '77 Market Road, Leeds'], ['SPORTS PLANET', '5 Riverside Mall, Dublin'], ['OFFICE WORLD', 'Unit 4, Retail Park, Bristol'], ['KITCHEN PRO', '210 Queen St, Manchester']],
    products: ['Coffee machine XR-200', 'Wireless headphones WH-1000', 'Vacuum cleaner V8 Animal', 'Smartphone Galaxy A54', 'LED TV 55 inch UHD', 'Cordless drill 18V', 'Laptop ProBook 450', 'Toaster TS-200', 'Crème brûlée torch', 'Café espresso maker', 'Jalapeño slicer Pro', 'Rosé wine cooler'],
    smallItems: ['Descaler', 'Filters 100 pcs', 'USB-C cable 2m', 'Batteries AA x4', 'Cleaning kit', 'Carry bag', 'Screen protector', 'Gift wrap'],
    invoice: [(n) => `Invoice No: ${n}`, (n) => `Receipt # ${n}`, (n) => `INVOICE ${n}`, (n) => `Receipt no. ${n}`],
    date: [(d, t) => ({ left: `Date: ${d}`, right: t }), (d, t) => ({ left: `${d} ${t}` }), (d) => ({ left: `DATE ${d}` })],
    total: ['TOTAL', 'Total', 'TOTAL DUE', 'Amount due', 'TOTAL {code}'],
    payment: ['Card payment', 'Cash', 'VISA ****1234', 'Contactless'],
    thanks: ['Thank you for shopping with us', 'Keep this receipt for your warranty'],
    currencies: [GBP, USD, GBP],
  },
  pt: {
    shops: [['CASA DO LAR', 'Rua Augusta 120, Lisboa'], ['ELETRÓNICA DO PORTO', 'Avenida da Boavista 455, Porto'], ['LOJA GONÇALVES', 'Praça da República 7, Coimbra']],
    products: ['Televisor LED 43 UHD', 'Smartphone Redmi 12', 'Máquina de café Expresso', 'Aspirador sem saco Ciclónico', 'Frigorífico combinado A++', 'Micro-ondas com grelhador', 'Placa elétrica de indução', 'Ferro de engomar a vapor', 'Secador de cabelo Iónico', 'Máquina de lavar loiça', 'Colchão ortopédico 150', 'Aquecedor cerâmico 2000W'],
    smallItems: ['Cabo HDMI 2m', 'Pilhas AA x4', 'Filtros de café', 'Saco', 'Garantia extra', 'Adaptador'],
    invoice: [(n) => `Fatura ${n}`, (n) => `Fatura nº ${n}`, (n) => `Fatura-recibo ${n}`, (n) => `Recibo n.º ${n}`],
    date: [(d, t) => ({ left: `Data: ${d}`, right: t }), (d, t) => ({ left: `${d} ${t}` }), (d, t) => ({ left: `Data ${d} ${t}` })],
    total: ['TOTAL', 'TOTAL A PAGAR', 'Total {code}', 'Valor a pagar'],
    payment: ['Cartão de débito', 'Multibanco', 'Numerário', 'MB WAY'],
    thanks: ['Obrigado pela preferência', 'Conserve este talão'],
    currencies: [EUR_COMMA, EUR_CODE],
  },
  de: {
    shops: [['MEDIAWELT GMBH', 'Hauptstraße 45, 10115 Berlin'], ['ELEKTRO MÜLLER', 'Königsallee 12, Düsseldorf'], ['KÜCHENHAUS SCHÄFER', 'Marktplatz 3, München']],
    products: ['Kaffeevollautomat EQ 500', 'Smartphone Pixel 8', 'Waschmaschine 8kg A+++', 'Kaffeemühle Café 200', 'Kühlschrank mit Gefrierfach', 'Bügeleisen mit Dampf', 'Föhn Ionic 2200', 'Küchenmaschine Größe L', 'Staubsauger beutellos', 'Geschirrspüler 60 cm', 'Wasserkocher Glas 1,7 l', 'Mikrowelle mit Grill'],
    smallItems: ['Entkalker', 'Filter 100 Stk', 'USB-Kabel 2 m', 'Batterien AA', 'Tragetasche', 'Pfand'],
    invoice: [(n) => `Rechnung Nr. ${n}`, (n) => `Beleg-Nr. ${n}`, (n) => `Bon-Nr. ${n}`, (n) => `Rechnungsnummer ${n}`],
    date: [(d, t) => ({ left: `Datum ${d}`, right: `Zeit ${t}` }), (d, t) => ({ left: `${d} ${t}` }), (d, t) => ({ left: `Datum: ${d} ${t}` })],
    total: ['SUMME', 'Summe', 'Gesamtbetrag', 'SUMME {code}', 'Zu zahlen'],
    payment: ['Kartenzahlung', 'girocard', 'Bar', 'Kontaktlos'],
    thanks: ['Vielen Dank für Ihren Einkauf', 'Bitte Bon für Garantie aufbewahren'],
    currencies: [EUR_COMMA, EUR_CODE, CHF],
  },
  es: {
    shops: [['ELECTRO HOGAR S.L.', 'Calle Mayor 8, Madrid'], ['TECNOLOGÍA IBÉRICA', 'Avenida de Andalucía 31, Sevilla'], ['MUEBLES PEÑALVER', 'Plaza de España 2, Zaragoza']],
    products: ['Televisor QLED 50', 'Portátil IdeaPad 15', 'Aspiradora Ciclónica 2000', 'Cafetera eléctrica Exprés', 'Máquina de coser Básica', 'Frigorífico combi No Frost', 'Batidora de vaso 1,5 L', 'Cámara réflex digital', 'Plancha de vapor Cerámica', 'Lavavajillas 12 cubiertos', 'Microondas con grill', 'Báscula de baño digital'],
    smallItems: ['Cable USB 2 m', 'Pilas AA x4', 'Bolsa', 'Filtros', 'Garantía ampliada', 'Adaptador'],
    invoice: [(n) => `Factura ${n}`, (n) => `Ticket nº ${n}`, (n) => `Factura simplificada ${n}`, (n) => `Factura nº ${n}`],
    date: [(d, t) => ({ left: `Fecha: ${d}`, right: t }), (d, t) => ({ left: `${d} ${t}` }), (d, t) => ({ left: `Fecha ${d} ${t}` })],
    total: ['TOTAL', 'Importe total', 'TOTAL {code}', 'Total a pagar'],
    payment: ['Tarjeta', 'Efectivo', 'VISA ****1234', 'Pago móvil'],
    thanks: ['Gracias por su compra', 'Conserve el ticket para la garantía'],
    currencies: [EUR_COMMA, EUR_CODE, EUR_POINT],
  },
  fr: {
    shops: [['BRICO CENTRE', '3 rue de la Paix, Lyon'], ['ÉLECTRO MÉNAGER DUPRÉ', '14 boulevard Saint-Michel, Paris'], ['MAISON & CRÉATION', '8 place du Marché, Nantes']],
    products: ['Téléviseur OLED 55', 'Cafetière Élégante 12 tasses', 'Sèche-cheveux Ionique', 'Réfrigérateur américain', 'Aspirateur sans sac', 'Lave-vaisselle 14 couverts', 'Téléphone portable A15', 'Fer à repasser vapeur', 'Machine à café Expresso', 'Bouilloire électrique 1,7 L', 'Four à micro-ondes', 'Écran PC 27 pouces'],
    smallItems: ['Détartrant', 'Filtres x100', 'Câble USB 2 m', 'Piles AA x4', 'Sac', 'Extension de garantie'],
    invoice: [(n) => `Facture n° ${n}`, (n) => `Ticket n° ${n}`, (n) => `Reçu n° ${n}`, (n) => `FACTURE ${n}`],
    date: [(d, t) => ({ left: `Le ${d} ${t}` }), (d, t) => ({ left: `Date : ${d}`, right: t }), (d, t) => ({ left: `${d} ${t}` })],
    total: ['TOTAL', 'Net à payer', 'TOTAL TTC', 'Total {code}', 'Montant TTC'],
    payment: ['Carte bancaire', 'Espèces', 'CB sans contact', 'Chèque'],
    thanks: ['Merci de votre visite', 'Conservez ce ticket pour la garantie'],
    currencies: [EUR_COMMA, EUR_CODE],
  },
};

const LANGUAGES = Object.keys(WORDING) as Language[];

/** An amount as a till prints it: its decimal mark, and for thousands one of the currency's group marks. */
function amount(value: number, cur: Currency, group: string): string {
  const [whole, cents] = value.toFixed(2).split('.') as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, group);
  return `${grouped}${cur.decimal}${cents}`;
}

function money(text: string, cur: Currency): string {
  return cur.before ? `${cur.sign} ${text}` : `${text} ${cur.sign}`;
}

function dateText(r: Rand, d: ReceiptTruth['date'], language: Language): string {
  const yy = String(d.year).slice(2);
  const forms = [
    () => `${pad(d.day)}/${pad(d.month)}/${d.year}`,
    () => `${pad(d.day)}.${pad(d.month)}.${d.year}`,
    () => `${pad(d.day)}-${pad(d.month)}-${d.year}`,
    () => `${d.year}-${pad(d.month)}-${pad(d.day)}`,
    // Two-digit years, which a reading that runs the time into them gets wrong.
    () => `${pad(d.day)}/${pad(d.month)}/${yy}`,
    () => `${pad(d.day)}.${pad(d.month)}.${yy}`,
    () => `${d.day}-${d.month}-${yy}`,
    () => `${d.day}/${d.month}/${d.year}`,
  ];
  // Receipts in English print the day first too (the app's reader takes day first unless that is impossible).
  return pick(r, language === 'de' ? [forms[1]!, forms[5]!, forms[0]!] : forms)();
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

/** The receipt's lines and truth, all in one language. */
function receiptContent(r: Rand): { lines: Line[]; truth: ReceiptTruth; language: Language } {
  const language = pick(r, LANGUAGES);
  const w = WORDING[language];
  const [shop, address] = pick(r, w.shops);
  const cur = pick(r, w.currencies);
  const group = pick(r, cur.groups);
  const product = pick(r, w.products);
  const big = r() < 0.35;
  // The product is the dearest item: the one the warranty is for.
  const productPrice = big ? between(r, 1000, 4999) : between(r, 35, 999);
  const extras = Array.from({ length: int(r, 1, 4) }, () => ({ name: pick(r, w.smallItems), price: between(r, 0.5, 29) }));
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
  const dateLine = pick(r, w.date)(dateText(r, date, language), time);
  const invoiceLine = pick(r, w.invoice)(invoice);
  const label = pick(r, w.total);
  // A label that names the currency ("TOTAL GBP") prints the bare amount; the others the sign too.
  const totalRight = label.includes('{code}') ? amount(total, cur, group) : money(amount(total, cur, group), cur);
  const lines: Line[] = [
    { left: shop, size: Math.round(size * between(r, 1.2, 1.6)), bold: true, centre: true },
    { left: address, size: size - 2, centre: true },
    { left: `Tel. 0${int(r, 100, 999)} ${int(r, 100000, 999999)}`, size: size - 2, centre: true },
    { left: '', size },
    { left: invoiceLine, size },
    { left: dateLine.left, right: dateLine.right, size },
    { left: '-'.repeat(28), size },
    ...items.map((it) => ({ left: it.name, right: amount(it.price, cur, group), size })),
    { left: '-'.repeat(28), size },
    { left: label.replace('{code}', cur.code), right: totalRight, size: size + int(r, 0, 4), bold: r() < 0.6 },
    { left: pick(r, w.payment), size },
    { left: '', size },
    { left: pick(r, w.thanks), size: size - 2, centre: true },
  ];
  return { lines, truth: { date, total, invoiceNumber: invoice, productName: product }, language };
}

/** An invoice as a shop's software writes it: an A4 PDF page whose words are its text layer. */
function invoicePdf(r: Rand, lines: Line[]): Buffer {
  const font = pick(r, ['Helvetica', 'Courier'] as const);
  const size = font === 'Courier' ? 10 : 11;
  const pdfLines: PdfLine[] = [];
  let y = 70;
  for (const line of lines) {
    y += Math.round((line.bold ? 1.3 : 1) * size * 1.6);
    if (!line.left && !line.right) continue;
    const text = line.left.startsWith('---') ? '' : line.left;
    if (text) pdfLines.push({ text, x: line.centre ? 60 : 60, y, size: line.bold ? size + 3 : size, font: line.bold && font === 'Helvetica' ? 'Helvetica-Bold' : font });
    if (line.right) pdfLines.push({ text: line.right, x: 400, y, size, font });
  }
  return makePdf({ width: 595, height: 842, lines: pdfLines });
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
    const { lines, truth, language } = receiptContent(r);
    const damage: string[] = [];
    // Some receipts are invoices bought online: a PDF with a text layer, no photograph.
    if (r() < 0.12) {
      const pdf = invoicePdf(r, lines);
      set.push({ id: `r${String(i + 1).padStart(3, '0')}`, kind: 'pdf', jpeg: pdf, language, width: 1240, height: 1754, truth, damage: ['pdf invoice'] });
      continue;
    }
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
    set.push({ id: `r${String(i + 1).padStart(3, '0')}`, kind: 'photo', jpeg: data, language, width: info.width, height: info.height, truth, damage });
  }
  return set;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv[2] ?? 60);
  const folder = process.argv[3] ?? 'bench/receipts/out';
  mkdirSync(folder, { recursive: true });
  const set = await makeReceiptSet(count, Number(process.argv[4] ?? 20260101));
  for (const p of set) writeFileSync(path.join(folder, `${p.id}.${p.kind === 'pdf' ? 'pdf' : 'jpg'}`), p.jpeg);
  writeFileSync(path.join(folder, 'truth.json'), JSON.stringify(set.map(({ id, kind, language, truth, damage, width, height }) => ({ id, kind, language, width, height, truth, damage })), null, 2));
  console.log(`${set.length} receipts written to ${folder}`);
}
