/*
 * Draws pictures with known text at known places, posts them as Base64 JSON to the text detection
 * route, and compares the words, boxes and error bodies that come back with what was drawn.
 * Requests are mostly injected into a bare Fastify app holding only the route plugin; a real
 * socket or a whole server is used where half-sent bodies or start-up settings matter. The first
 * group shares one app and one PNG receipt, made before its tests and released after them. The
 * second group starts a fresh app or server for each test, because each needs its own settings.
 * Worker processes are counted through /proc as children of this process, so an app left open by
 * one test would upset the counts of a later one.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishDataPath, workerOptions } from '../src/services/ocr/index.js';
import ocrRoutes, { type OcrRoutesOptions } from '../src/routes/ocr.js';
import { startServer } from './helpers.js';

/**
 * The refusal test sends a key that has the same length and differs in the last letter only, so a
 * comparison of length or prefix alone would not pass it.
 */
const KEY = 'test-key';
/**
 * Goes with apps built from the default options. Apps built with their own options have no key set
 * unless they name one, so their tests can post to the bare path.
 */
const URL_WITH_KEY = `/v1/images:annotate?key=${KEY}`;

/** A small receipt: three lines of large dark text on white, at known places. */
const RECEIPT_LINES = [
  { text: 'INVOICE 4711', x: 40, y: 80 },
  { text: 'TOTAL 12.50', x: 40, y: 160 },
  { text: 'DATE 05/03/2019', x: 40, y: 240 },
];
/**
 * The size also bounds the returned boxes; for a photo stored sideways, width and height swap in
 * the file but not in the answer.
 */
const RECEIPT_W = 600;
const RECEIPT_H = 300;

/**
 * In SVG the y of a text element is its baseline, so a line at y 80 has its capitals above 80.
 * That is why the tests compare y with the bottom edge of a word box. The text goes into the
 * markup unescaped, so a line holding & or < would make the SVG invalid.
 */
function receiptSvg(): Buffer {
  const lines = RECEIPT_LINES.map(
    (l) => `<text x="${l.x}" y="${l.y}" font-family="DejaVu Sans Mono, monospace" font-size="32">${l.text}</text>`,
  ).join('');
  // The white rectangle gives the drawing an opaque background. Without it the background would be
  // transparent, and sharp turns transparency black when it writes a JPEG, leaving black text on
  // black.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${RECEIPT_W}" height="${RECEIPT_H}">` +
      `<rect width="100%" height="100%" fill="white"/>${lines}</svg>`,
  );
}

/**
 * Builds a request of one image with one feature. The content is passed through unchecked, which
 * lets the error tests send broken Base64 or bytes that are no picture.
 */
function annotateBody(content: string, type = 'DOCUMENT_TEXT_DETECTION'): string {
  return JSON.stringify({ requests: [{ image: { content }, features: [{ type }] }] });
}

interface Vertex {
  x: number;
  y: number;
}
/**
 * The list of annotations starts with one entry for the whole text, followed by one entry per word
 * in reading order, so tests split off or skip the first.
 */
interface Annotation {
  description: string;
  boundingPoly: { vertices: Vertex[] };
}
/**
 * Both fields are optional because an image without text is answered with an empty entry, which
 * keeps one response for each image sent.
 */
interface AnnotateAnswer {
  responses: { textAnnotations?: Annotation[]; fullTextAnnotation?: { text: string } }[];
}

/** Recognition worker processes started by this test process. */
function recognitionWorkers(): number[] {
  const found: number[] = [];
  // Digits-only names in /proc are process ids; the other entries are skipped. The folder has this
  // layout on Linux.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the program name in brackets and may itself hold spaces or
      // brackets, so the split starts after the last closing one. From "812 (node) S 640 ..." what
      // remains is "S 640 ...", whose item 1 is the parent, 640.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Only direct children count, so workers of another test process on the same machine are
      // left out. The command line is read only once the parent matches.
      if (parent === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('paddle-ocr-worker')) found.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/**
 * Polls a condition until it holds. It is checked before the first wait, so one that already holds
 * costs no time, and the deadline is looked at only after a failed check, so a condition that
 * comes true during the last pause still passes. The callback runs many times and may keep state
 * between calls, as the processor time check does.
 */
async function until(done: () => boolean, ms = 3000, every = 25): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, every));
  }
}

/**
 * Options given here replace the default as a whole rather than being merged into it, so
 * buildApp({ bodyLimit: 1024 }) has no key configured. The plugin is only queued at this point;
 * ready, inject or listen loads it.
 */
function buildApp(opts: OcrRoutesOptions = { ocrApiKey: KEY }): FastifyInstance {
  const app = Fastify({ logger: false });
  app.register(ocrRoutes, opts);
  return app;
}

/**
 * Checks for an exact upright rectangle inside the picture. Edges must match to the pixel, so it
 * suits pages that are level once read, not tilted print. A corner may equal the width or height:
 * x = 600 is allowed in a picture 600 wide, being its right edge.
 */
function expectUprightBox(vertices: Vertex[], width: number, height: number): void {
  expect(vertices).toHaveLength(4);
  // The cast holds because the length check above throws unless there are exactly four corners.
  const [tl, tr, br, bl] = vertices as [Vertex, Vertex, Vertex, Vertex];
  // Corners go round clockwise from the top left.
  expect(tl.x).toBeLessThan(tr.x);
  expect(tr.y).toBeLessThan(br.y);
  expect(bl.x).toBe(tl.x);
  expect(bl.y).toBe(br.y);
  expect(tr.x).toBe(br.x);
  expect(tl.y).toBe(tr.y);
  for (const v of vertices) {
    expect(v.x).toBeGreaterThanOrEqual(0);
    expect(v.y).toBeGreaterThanOrEqual(0);
    expect(v.x).toBeLessThanOrEqual(width);
    expect(v.y).toBeLessThanOrEqual(height);
  }
}

describe('POST /v1/images:annotate', () => {
  // Shared by the tests of this group, so none of them may close it. A test that harmed the engine
  // would also show up in those after it.
  let app: FastifyInstance;
  let receiptPng: Buffer;

  beforeAll(async () => {
    app = buildApp();
    // Loading the plugin here makes a start-up failure show in the hook instead of in whichever
    // test runs first.
    await app.ready();
    receiptPng = await sharp(receiptSvg()).png().toBuffer();
  });

  afterAll(async () => {
    await app.close();
  });

  it('reads the language data from the installed package folder, never from an address', () => {
    const options = workerOptions();
    expect(options.langPath).toBeDefined();
    // A web address is not an absolute path, so this check together with the file lookup below
    // shows that the data is on the local disk.
    expect(path.isAbsolute(options.langPath!)).toBe(true);
    expect(existsSync(path.join(options.langPath!, 'eng.traineddata.gz'))).toBe(true);
    // With this setting tesseract.js neither looks for a cached copy of the language data nor
    // writes one, so the installed file is the one used.
    expect(options.cacheMethod).toBe('none');
  });

  it('answers the words of a receipt in reading order with their boxes, and the lines as the full text', async () => {
    // The app sends the JSON with no headers of its own, so it arrives as text/plain.
    const res = await app.inject({
      method: 'POST',
      url: URL_WITH_KEY,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: annotateBody(receiptPng.toString('base64')),
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json<AnnotateAnswer>();
    const first = answer.responses[0]!;
    const full = first.fullTextAnnotation!.text;
    // Each line ends in a newline, the last one included, and the words of a line are joined by
    // one space.
    expect(full).toBe('INVOICE 4711\nTOTAL 12.50\nDATE 05/03/2019\n');

    // The first entry repeats the full text with a box round all of it; the words follow.
    const [whole, ...words] = first.textAnnotations!;
    expect(whole!.description).toBe(full);
    expectUprightBox(whole!.boundingPoly.vertices, RECEIPT_W, RECEIPT_H);
    expect(words.map((w) => w.description)).toEqual(['INVOICE', '4711', 'TOTAL', '12.50', 'DATE', '05/03/2019']);

    for (const word of words) expectUprightBox(word.boundingPoly.vertices, RECEIPT_W, RECEIPT_H);
    const boxes = words.map((w) => w.boundingPoly.vertices);
    // Each line's first word starts where the text was drawn; its baseline is
    // the bottom of the box (give or take a few pixels).
    for (const [i, line] of RECEIPT_LINES.entries()) {
      // The index relies on each receipt line having exactly two words. For i = 1, boxes[2] is
      // TOTAL and boxes[3] is 12.50; a receipt line with one or three words would shift all later
      // pairs.
      const [tl, , br] = boxes[i * 2]!;
      expect(Math.abs(tl!.x - line.x)).toBeLessThan(10);
      expect(Math.abs(br!.y - line.y)).toBeLessThan(8);
      // The second word of the line lies to the right of the first, on the same row.
      const [tl2] = boxes[i * 2 + 1]!;
      expect(tl2!.x).toBeGreaterThan(br!.x);
      expect(Math.abs(tl2!.y - tl!.y)).toBeLessThan(8);
    }
    // The whole-text box holds every word.
    const [wtl, , wbr] = whole!.boundingPoly.vertices;
    // The boxes were shown to be upright above, so two opposite corners are enough to prove that
    // one lies inside the other.
    for (const [tl, , br] of boxes) {
      expect(tl!.x).toBeGreaterThanOrEqual(wtl!.x);
      expect(tl!.y).toBeGreaterThanOrEqual(wtl!.y);
      expect(br!.x).toBeLessThanOrEqual(wbr!.x);
      expect(br!.y).toBeLessThanOrEqual(wbr!.y);
    }
  });

  it.each([
    ['application/json', { 'content-type': 'application/json' }],
    ['no content type', {}],
  ])('reads the request sent as %s the same way', async (_label, headers) => {
    // On its own, inject adds a JSON content type only for an object payload. A Buffer goes out
    // with just the headers given, so the second row really has no content type.
    const res = await app.inject({
      method: 'POST',
      url: URL_WITH_KEY,
      headers,
      payload: Buffer.from(annotateBody(receiptPng.toString('base64'))),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation!.text).toContain('TOTAL 12.50');
  });

  it('puts the boxes of a photo stored sideways (with a rotation tag) in its upright pixels', async () => {
    // Stored turned a quarter to the left, tagged so that viewers turn it back.
    const sideways = await sharp(receiptSvg())
      .rotate(-90)
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // sharp reports the size as stored, without applying the orientation tag. Finding 300 by 600
    // proves that the test picture is sideways; otherwise the test could pass without any turning.
    const stored = await sharp(sideways).metadata();
    expect([stored.width, stored.height]).toEqual([RECEIPT_H, RECEIPT_W]);

    const res = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(sideways.toString('base64')) });
    expect(res.statusCode).toBe(200);
    const first = res.json<AnnotateAnswer>().responses[0]!;
    expect(first.fullTextAnnotation!.text.split('\n')).toContain('TOTAL 12.50');
    const total = first.textAnnotations!.find((a) => a.description === 'TOTAL')!;
    // Boxes left in the stored pixels would fail here. The quarter turn moves the start of TOTAL
    // from (40, 160) to about (160, 560), and 560 lies outside the upright height of 300.
    expectUprightBox(total.boundingPoly.vertices, RECEIPT_W, RECEIPT_H);
    expect(Math.abs(total.boundingPoly.vertices[0]!.x - 40)).toBeLessThan(10);
  });

  it('answers the boxes of small, tilted print in the sent photo\'s pixels, along the tilt', async () => {
    // Letters about 9 pixels high (read after scaling up), the page turned 6° clockwise about its centre.
    const W = 900;
    const H = 700;
    // SVG measures y downwards, so a positive angle turns the page clockwise.
    const angle = 6;
    const lines = ['SHOP 21 MAIN STREET', 'COFFEE 3.20', 'TOTAL 45.80', 'DATE 12/04/2021', 'THANK YOU'];
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="white"/>` +
      `<g transform="rotate(${angle} ${W / 2} ${H / 2})">` +
      lines.map((t, i) => `<text x="300" y="${260 + i * 28}" font-family="DejaVu Sans Mono" font-size="12">${t}</text>`).join('') +
      '</g></svg>';
    const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
    const res = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(photo.toString('base64')) });
    expect(res.statusCode).toBe(200);
    const first = res.json<AnnotateAnswer>().responses[0]!;
    // Two of the five lines must be read exactly. At this size the others are allowed a misread
    // letter.
    expect(first.fullTextAnnotation!.text.split('\n')).toEqual(expect.arrayContaining(['TOTAL 45.80', 'DATE 12/04/2021']));
    const rad = (angle * Math.PI) / 180;
    // Repeats the SVG rotation about the page centre for a single point. The start of TOTAL at
    // (300, 316) is 150 left of the centre and 34 above it, and lands near (304.4, 300.5).
    const turn = (x: number, y: number) => ({
      x: W / 2 + (x - W / 2) * Math.cos(rad) - (y - H / 2) * Math.sin(rad),
      y: H / 2 + (x - W / 2) * Math.sin(rad) + (y - H / 2) * Math.cos(rad),
    });
    const total = first.textAnnotations!.find((a) => a.description === 'TOTAL')!;
    const [tl, tr, br, bl] = total.boundingPoly.vertices as [Vertex, Vertex, Vertex, Vertex];
    // Where "TOTAL" was drawn: from x = 300 on the baseline y = 316, capitals about 9 pixels high.
    const foot = turn(300, 316);
    const head = turn(300, 307);
    // The tilt moves this point by about 16 pixels, so a box given in the pixels of the
    // straightened page would miss the limit of 6.
    expect(Math.hypot(bl.x - foot.x, bl.y - foot.y)).toBeLessThan(6);
    expect(Math.hypot(tl.x - head.x, tl.y - head.y)).toBeLessThan(6);
    // The box follows the tilt: its top edge falls to the right by tan(6°).
    expect((tr.y - tl.y) / (tr.x - tl.x)).toBeCloseTo(Math.tan(rad), 1);
    // One digit of precision lets the slope be off by less than 0.05. Since tan(6°) is about
    // 0.105, a level box with slope 0 fails.
    expect((br.y - bl.y) / (br.x - bl.x)).toBeCloseTo(Math.tan(rad), 1);
  });

  it.each([
    ['a quarter turn clockwise', 90],
    ['a quarter turn anticlockwise', 270],
    ['upside down', 180],
  ])('reads a page turned %s (no orientation tag) in reading order, with boxes on the sent photo', async (_label, degrees) => {
    const lines = ['SUPERSTORE LTD', 'MILK 1.29', 'BREAD 2.45', 'TOTAL 3.74', 'DATE 05/03/2019', 'RECEIPT 88231'];
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="520" height="420"><rect width="100%" height="100%" fill="white"/>' +
      lines.map((t, i) => `<text x="40" y="${60 + i * 56}" font-family="DejaVu Sans Mono" font-size="30">${t}</text>`).join('') +
      '</svg>';
    // The pixels themselves are turned and no tag is written, so the page direction can be found
    // only from the picture content.
    const turned = await sharp(await sharp(Buffer.from(svg)).png().toBuffer()).rotate(degrees).png().toBuffer();
    // For the quarter turns the sent photo is 420 by 520 rather than 520 by 420, so the limits for
    // the boxes are read from the file.
    const { width, height } = await sharp(turned).metadata();
    const res = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(turned.toString('base64')) });
    expect(res.statusCode).toBe(200);
    const first = res.json<AnnotateAnswer>().responses[0]!;
    expect(first.fullTextAnnotation!.text).toBe(lines.map((l) => `${l}\n`).join(''));
    // Includes the first entry, so the box round the whole text must stay inside the photo too.
    for (const word of first.textAnnotations!) {
      for (const v of word.boundingPoly.vertices) {
        expect(v.x).toBeGreaterThanOrEqual(0);
        expect(v.x).toBeLessThanOrEqual(width!);
        expect(v.y).toBeGreaterThanOrEqual(0);
        expect(v.y).toBeLessThanOrEqual(height!);
      }
    }
    // The first corner is where the word starts as read: for a page turned clockwise,
    // the words of a line run down the photo, so the top-right corner lies below the top-left.
    const milk = first.textAnnotations!.find((a) => a.description === 'MILK')!.boundingPoly.vertices;
    // MILK is about 72 pixels long at this font size, four letters of about 18 each. A step of 20
    // between its two top corners therefore shows the reading direction and cannot come from a few
    // pixels of noise.
    const [tl, tr] = milk as [Vertex, Vertex];
    if (degrees === 90) expect(tr.y).toBeGreaterThan(tl.y + 20);
    if (degrees === 270) expect(tr.y).toBeLessThan(tl.y - 20);
    if (degrees === 180) expect(tr.x).toBeLessThan(tl.x - 20);
  });

  // Lines the recogniser used to run together ("14/02/2016:43" gave the wrong year), each in a
  // font and size where it did, and amounts and dates that must stay whole in fixed-pitch print.
  it.each([
    ['DejaVu Sans Mono', 18, '14/02/20 16:43'],
    ['DejaVu Sans', 18, 'Le 3-1-24 16:34'],
    ['Liberation Mono', 22, 'Date: 05/11/19 09:12'],
    ['Liberation Sans', 18, 'TOTAL GBP 1,407.18'],
    ['Nimbus Sans Narrow', 18, '12.03.21 18:05 Kasse 3'],
    // Printed without accents, read back with them (the page is French).
    ['Liberation Mono', 18, 'Cafetiere Elegante 24,90', 'Cafetière Élégante 24,90'],
    ['DejaVu Sans Mono', 18, 'TOTAL GBP 1,407.18'],
  ])('keeps the spaces of a line in %s at %ipx: %s', async (font, size, line, read = line) => {
    // The named font has to be installed. Font lookup silently puts another in place of a missing
    // one, and the row would then no longer test the spacing it was chosen for.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="90"><rect width="100%" height="100%" fill="white"/>` +
      `<text x="24" y="56" font-family="${font}" font-size="${size}">${line}</text></svg>`;
    const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    const res = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(photo.toString('base64')) });
    expect(res.statusCode).toBe(200);
    // Drops the entry for the whole text and keeps the words.
    const words = res.json<AnnotateAnswer>().responses[0]!.textAnnotations!.slice(1).map((w) => w.description);
    // A lost space joins two words and an extra one splits a word, so either changes the list.
    // "14/02/20 16:43" must come back as exactly two entries. Rows without a fourth value expect
    // the line as drawn.
    expect(words).toEqual(read.split(' '));
  });

  it('answers an empty entry for an image without text', async () => {
    const blank = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const res = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(blank.toString('base64')) });
    expect(res.statusCode).toBe(200);
    // The image still gets its entry, so a client can match responses to images by position. The
    // status stays 200, as finding no text is not an error.
    expect(res.json()).toEqual({ responses: [{}] });
  });

  it('reads requests that arrive together one after another, each with its own answer', async () => {
    const blank = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    // The blank picture sits between two receipts, so answers handed to the wrong request would
    // show as text in the middle or a gap at either end.
    const bodies = [receiptPng, blank, receiptPng].map((img) => annotateBody(img.toString('base64')));
    const answers = await Promise.all(bodies.map((payload) => app.inject({ method: 'POST', url: URL_WITH_KEY, payload })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const texts = answers.map((a) => a.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation?.text);
    expect(texts[0]).toContain('INVOICE 4711');
    expect(texts[1]).toBeUndefined();
    // The same picture must give the same text whether it was read first or last, so nothing of
    // the blank one in between may carry over.
    expect(texts[2]).toBe(texts[0]);
  });

  it.each([
    ['no key', '/v1/images:annotate'],
    ['an empty key', '/v1/images:annotate?key='],
    ['a wrong key', '/v1/images:annotate?key=test-kez'],
    ['the key twice', `/v1/images:annotate?key=${KEY}&key=${KEY}`],
  ])('refuses %s with 403', async (_label, url) => {
    // The picture is a good one in each row, which leaves the key as the only ground for refusal.
    // A key given twice reaches the route as an array from Fastify's default query parser, not as
    // a string, and is refused even though both values are right.
    const res = await app.inject({ method: 'POST', url, payload: annotateBody(receiptPng.toString('base64')) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      error: { code: 403, message: 'The API key is missing or not valid.', status: 'PERMISSION_DENIED' },
    });
  });

  it.each([
    ['a body that is not JSON', '{"requests": [', 'The body is not a text detection request.'],
    ['an empty body', '', 'The body is not a text detection request.'],
    ['JSON without requests', '{"images":[]}', 'The body is not a text detection request.'],
    ['an empty list of requests', '{"requests":[]}', 'The body is not a text detection request.'],
    ['a request without features', '{"requests":[{"image":{"content":"aGVsbG8="}}]}', 'The body is not a text detection request.'],
    ['a request for labels only', annotateBody('aGVsbG8=', 'LABEL_DETECTION'), 'Only the features TEXT_DETECTION and DOCUMENT_TEXT_DETECTION are supported.'],
    [
      'an image given by address',
      '{"requests":[{"image":{"source":{"imageUri":"http://127.0.0.1:9/x.png"}},"features":[{"type":"TEXT_DETECTION"}]}]}',
      'The image must be sent as Base64 in image.content; images are not fetched from addresses.',
    ],
    ['content that is not Base64', annotateBody('not base64!'), 'The image content is not valid Base64.'],
    ['content that is not an image', annotateBody(Buffer.from('hello, this is text').toString('base64')), 'The image content cannot be read as an image.'],
    ['a truncated PNG', null, 'The image content cannot be read as an image.'],
    [
      'an SVG drawing (only photo formats are decoded)',
      annotateBody(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/hostname"/></svg>').toString('base64')),
      'The image content cannot be read as an image.',
    ],
    [
      'too many images',
      JSON.stringify({ requests: Array.from({ length: 5 }, () => ({ image: { content: 'aGVsbG8=' }, features: [{ type: 'TEXT_DETECTION' }] })) }),
      'A request may hold at most 4 images.',
    ],
  ])('answers 400 with a JSON error for %s', async (_label, payload, text) => {
    // The rows are built while the tests are being collected, before the hook has made the
    // receipt, so the truncated PNG is marked null and cut here. Its first 200 bytes hold the PNG
    // signature and header but not the whole picture. Using ?? keeps the empty body of its own
    // row, which || would replace.
    const body = payload ?? annotateBody(receiptPng.subarray(0, 200).toString('base64'));
    const res = await app.inject({ method: 'POST', url: URL_WITH_KEY, headers: { 'content-type': 'text/plain' }, payload: body });
    expect(res.statusCode).toBe(400);
    // The whole answer is compared, so a field added to the error, such as inner details, would
    // fail the test.
    expect(res.json()).toEqual({ error: { code: 400, message: text, status: 'INVALID_ARGUMENT' } });
  });

  it('words its errors in the language the client asks for', async () => {
    // The regional tag de-AT has to lead to the German text, ahead of English with its lower
    // weight. The wrong key is just a quick way to get an error.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/images:annotate?key=wrong',
      headers: { 'accept-language': 'de-AT,de;q=0.9,en;q=0.5' },
      payload: annotateBody('aGVsbG8='),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.message).toBe('Der API-Schlüssel fehlt oder ist ungültig.');
  });

  it('still answers after a bad image (the engine keeps working)', async () => {
    // The content is valid Base64 and begins like a GIF, but no picture follows.
    const bad = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(Buffer.from('GIF89a....').toString('base64')) });
    expect(bad.statusCode).toBe(400);
    const good = await app.inject({ method: 'POST', url: URL_WITH_KEY, payload: annotateBody(receiptPng.toString('base64')) });
    expect(good.statusCode).toBe(200);
    expect(good.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation!.text).toContain('INVOICE 4711');
  });
});

describe('POST /v1/images:annotate limits and settings', () => {
  it('refuses a body over the size limit with 413', async () => {
    const app = buildApp({ bodyLimit: 1024 });
    try {
      // The 4096 letters alone exceed the limit of 1024 bytes, before the JSON around them is
      // counted.
      const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: annotateBody('A'.repeat(4096)) });
      expect(res.statusCode).toBe(413);
      expect(res.json().error).toMatchObject({ code: 413, status: 'INVALID_ARGUMENT' });
    } finally {
      await app.close();
    }
  });

  it('takes any key, or none, when no key is configured', async () => {
    // The empty object matters: leaving the argument out would bring back the default options with
    // their key.
    const app = buildApp({});
    try {
      const png = await sharp(receiptSvg()).png().toBuffer();
      for (const url of ['/v1/images:annotate', '/v1/images:annotate?key=anything']) {
        const res = await app.inject({ method: 'POST', url, payload: annotateBody(png.toString('base64')) });
        expect(res.statusCode).toBe(200);
      }
    } finally {
      await app.close();
    }
  });

  it('turns requests away with 503 and Retry-After when the queue is full, serves the ones taken, and recovers', async () => {
    // One worker and one waiting place give room for two images, so of five requests sent together
    // two are served and three refused.
    const app = buildApp({ recognizer: { workers: 1, maxQueue: 1 } });
    try {
      const png = await sharp(receiptSvg()).png().toBuffer();
      const payload = annotateBody(png.toString('base64'));
      // All five are started before any is awaited, so they compete for the same room. Sent in
      // turn, each would find the worker free.
      const answers = await Promise.all([1, 2, 3, 4, 5].map(() => app.inject({ method: 'POST', url: '/v1/images:annotate', payload })));
      const codes = answers.map((a) => a.statusCode);
      // One image being read and one waiting; the rest are refused at once.
      expect(codes.filter((c) => c === 200)).toHaveLength(2);
      expect(codes.filter((c) => c === 503)).toHaveLength(3);
      const busy = answers.find((a) => a.statusCode === 503)!;
      expect(busy.json().error).toMatchObject({ code: 503, status: 'UNAVAILABLE', message: 'Text detection is busy. Please try again in a moment.' });
      // A missing header becomes NaN here, which fails the comparison, so this also checks that
      // the header is present.
      expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      for (const ok of answers.filter((a) => a.statusCode === 200)) {
        expect(ok.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation!.text).toContain('TOTAL 12.50');
      }
      // Once the queue has drained, the next image is read.
      const after = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload });
      expect(after.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('turns a request away before reading its body while the recognizer has no room, and takes one again once room is freed', async () => {
    // With no waiting places, a single request takes all the room there is.
    const app = buildApp({ recognizer: { workers: 1, maxQueue: 0 } });
    try {
      // A body that stops halfway needs a real connection, so this test listens; port 0 lets the
      // system pick a free one.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const png = await sharp(receiptSvg()).png().toBuffer();
      const payload = annotateBody(png.toString('base64'));
      // A client that sends half of its body and stops holds the only room.
      const slow = http.request(`${address}/v1/images:annotate`, { method: 'POST', headers: { 'content-length': String(payload.length) } });
      // Destroying the request later makes it emit an error, and without a listener Node would
      // throw it and fail the run.
      slow.on('error', () => {});
      slow.write(payload.slice(0, 100));
      // Node emits the socket event on a later tick, so a listener attached after the write is
      // still in time.
      await new Promise<void>((resolve) => slow.on('socket', (socket) => socket.on('connect', () => resolve())));
      // Another client's whole request is answered at once, without its body being read.
      let busy = await fetch(`${address}/v1/images:annotate`, { method: 'POST', body: payload });
      // Being connected does not mean that the server has handled the slow request's headers yet,
      // so the first answers may still be 200. The loop asks again up to 20 times until the room
      // is taken.
      for (let i = 0; busy.status === 200 && i < 20; i++) busy = await fetch(`${address}/v1/images:annotate`, { method: 'POST', body: payload });
      expect(busy.status).toBe(503);
      expect(((await busy.json()) as { error: unknown }).error).toMatchObject({ code: 503, status: 'UNAVAILABLE' });
      expect(Number(busy.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      // The slow client gives up; its room is free again.
      slow.destroy();
      let after = await fetch(`${address}/v1/images:annotate`, { method: 'POST', body: payload });
      // The server notices the closed connection a little later, so a 503 is tried again after 20
      // ms, up to 50 times, which allows at least a second.
      for (let i = 0; after.status === 503 && i < 50; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        after = await fetch(`${address}/v1/images:annotate`, { method: 'POST', body: payload });
      }
      expect(after.status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('refuses a client past its share of images a minute with 429 and Retry-After', async () => {
    const app = buildApp({ ratePerMinute: 2 });
    try {
      const payload = annotateBody(Buffer.from('not an image').toString('base64'));
      const codes = [];
      // Sent one after another so that the order of the codes is certain. Content that is no
      // picture still uses up the share: the first two get 400 and the third is stopped by the
      // limit before its content matters.
      for (let i = 0; i < 3; i++) codes.push(await app.inject({ method: 'POST', url: '/v1/images:annotate?key=a', payload }));
      expect(codes.map((r) => r.statusCode)).toEqual([400, 400, 429]);
      expect(codes[2]!.json().error).toMatchObject({ code: 429, status: 'RESOURCE_EXHAUSTED' });
      expect(Number(codes[2]!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Another client (another key) has its own share.
      const other = await app.inject({ method: 'POST', url: '/v1/images:annotate?key=b', payload });
      expect(other.statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('counts the share per image, not per request', async () => {
    // The sums behind the share of five: the first batch uses 4 and leaves 1. The second takes
    // that 1 for the request itself and has no room for its other three images, so it is refused
    // with all 5 spent. The single image after it finds nothing left.
    const app = buildApp({ ratePerMinute: 5 });
    try {
      const notImage = Buffer.from('not an image').toString('base64');
      const batch = (n: number) =>
        JSON.stringify({ requests: Array.from({ length: n }, () => ({ image: { content: notImage }, features: [{ type: 'TEXT_DETECTION' }] })) });
      const send = (n: number) => app.inject({ method: 'POST', url: '/v1/images:annotate?key=a', payload: batch(n) });
      // Four images go through (the engine refuses them as no pictures) ...
      expect((await send(4)).statusCode).toBe(400);
      // ... so four more do not fit in a share of five, and count nothing beyond the one the request itself took.
      const refused = await send(4);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatchObject({ code: 429, status: 'RESOURCE_EXHAUSTED' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // The share is now spent: even one image waits.
      expect((await send(1)).statusCode).toBe(429);
    } finally {
      await app.close();
    }
  });

  it('takes at most the configured number of images in one request', async () => {
    const app = buildApp({ maxImages: 2 });
    try {
      const png = (await sharp(receiptSvg()).png().toBuffer()).toString('base64');
      const batch = (n: number) => JSON.stringify({ requests: Array.from({ length: n }, () => ({ image: { content: png }, features: [{ type: 'TEXT_DETECTION' }] })) });
      // One image over the limit refuses the whole request instead of reading the first two, and
      // the message carries the configured number.
      const tooMany = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: batch(3) });
      expect(tooMany.statusCode).toBe(400);
      expect(tooMany.json()).toEqual({ error: { code: 400, message: 'A request may hold at most 2 images.', status: 'INVALID_ARGUMENT' } });
      const two = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: batch(2) });
      expect(two.statusCode).toBe(200);
      expect(two.json<AnnotateAnswer>().responses.map((r) => r.fullTextAnnotation!.text.includes('TOTAL 12.50'))).toEqual([true, true]);
    } finally {
      await app.close();
    }
  });

  it('refuses a small 16-bit picture that would decode past its budget with 413 before decoding it, and reads one within it', async () => {
    const app = buildApp({ recognizer: { workers: 1 } });
    try {
      // Under 1 MB of PNG, 36 megapixels: 288 MB once decoded at 16 bits in four channels.
      const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 1 } } })
        .toColourspace('rgb16')
        .png({ compressionLevel: 9 })
        .toBuffer();
      const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', headers: { 'accept-language': 'de' }, payload: annotateBody(bomb.toString('base64')) });
      expect(res.statusCode).toBe(413);
      // 6000 × 6000 pixels at four channels of two bytes make 288,000,000 bytes. Divided by
      // 1,048,576 that is 274.7, shown as 275. The limit of 150 is the default, as this app sets
      // only the number of workers.
      expect(res.json()).toEqual({
        error: { code: 413, message: 'Das Bild würde entpackt 275 MB Speicher belegen; erlaubt sind höchstens 150 MB.', status: 'INVALID_ARGUMENT' },
      });
      // The receipt as a 16-bit picture with alpha is read like the 8-bit one.
      const deep = await sharp(receiptSvg()).ensureAlpha().toColourspace('rgb16').png().toBuffer();
      // Confirms that the picture kept its 16 bits per channel; had sharp written 8, the read
      // below would prove nothing new.
      expect((await sharp(deep).metadata()).depth).toBe('ushort');
      const good = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: annotateBody(deep.toString('base64')) });
      expect(good.statusCode).toBe(200);
      expect(good.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation!.text.split('\n')).toEqual(expect.arrayContaining(['INVOICE 4711', 'TOTAL 12.50']));
    } finally {
      await app.close();
    }
  });

  it('refuses an image of too many pixels with 413 before decoding it, and keeps serving', async () => {
    const app = buildApp({ recognizer: { maxPixels: 4_000_000, workers: 1 } });
    try {
      // A small file that would unpack to 36 megapixels.
      const huge = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#ffffff' } }).greyscale().png().toBuffer();
      // One grey channel of 8 bits unpacks to 36 million bytes, far less than the picture of the
      // memory test, so here the number of pixels is what decides: 36 million against the 4
      // million allowed.
      const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: annotateBody(huge.toString('base64')) });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: { code: 413, message: 'The image is larger than 4 megapixels.', status: 'INVALID_ARGUMENT' } });
      const png = await sharp(receiptSvg()).png().toBuffer();
      const good = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: annotateBody(png.toString('base64')) });
      expect(good.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('answers 500 when the engine does not finish in time, and keeps serving the requests behind it', async () => {
    // No read can finish within one millisecond, so both requests run out of time.
    const app = buildApp({ recognizer: { jobTimeoutMs: 1 } });
    try {
      const png = await sharp(receiptSvg()).png().toBuffer();
      const payload = annotateBody(png.toString('base64'));
      // The second answer is the point of the test: if the timed-out job kept its place, the
      // request behind it would never be answered and this line would hang until the test runner
      // gave up.
      const answers = await Promise.all([1, 2].map(() => app.inject({ method: 'POST', url: '/v1/images:annotate', payload })));
      for (const res of answers) {
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({ error: { code: 500, message: 'Text detection failed.', status: 'INTERNAL' } });
      }
    } finally {
      await app.close();
    }
  });

  it.skipIf(process.platform !== 'linux')('replaces a worker process killed while idle unasked, and ends idle workers', async () => {
    // The idle time is long enough for the reads that follow one another here, and short enough to
    // wait for the end of an idle worker later in the test.
    const app = buildApp({ recognizer: { workers: 1, idleMs: 1500 } });
    try {
      const png = await sharp(receiptSvg()).png().toBuffer();
      const read = () => app.inject({ method: 'POST', url: '/v1/images:annotate', payload: annotateBody(png.toString('base64')) });
      expect((await read()).statusCode).toBe(200);
      // Exactly one process is expected, which holds only if the apps of earlier tests took their
      // workers with them when closed.
      const [first, ...others] = recognitionWorkers();
      expect(first).toBeDefined();
      expect(others).toEqual([]);
      // Killed from outside (the kernel's out-of-memory killer picks the largest process).
      process.kill(first!, 'SIGKILL');
      // A killed process has an empty command line even before its parent has collected it, so it
      // can leave this list before Node reports the exit. That is the reason for the further pause
      // below.
      await until(() => !recognitionWorkers().includes(first!));
      // The server hears of the end just after the process is gone.
      await new Promise((r) => setTimeout(r, 200));
      const again = await read();
      expect(again.statusCode).toBe(200);
      expect((again.json() as AnnotateAnswer).responses[0]!.fullTextAnnotation?.text).toContain('TOTAL');
      const second = recognitionWorkers();
      expect(second).toHaveLength(1);
      // A different process id proves that a new worker did the second read.
      expect(second[0]).not.toBe(first);
      // Idle past its time, the worker process is gone, and the next image starts another.
      await until(() => recognitionWorkers().length === 0, 6000);
      expect((await read()).statusCode).toBe(200);
      expect(recognitionWorkers()).toHaveLength(1);
    } finally {
      await app.close();
    }
    // Closing the app has to end its workers; one left running would be counted by the next test
    // that looks for them.
    expect(recognitionWorkers()).toEqual([]);
  });

  it('starts and warms the workers that OCR_WARM_UP names with the server, and the first photo is read by one of them', async () => {
    const server = await startServer({ OCR_WARM_UP: '1', OCR_WORKERS: '2', OCR_IDLE_S: '0' });
    try {
      // Before any image: one worker (of two) is up.
      await until(() => recognitionWorkers().length === 1, 20_000);
      // Kept to compare with later: the same id must still be there after the warm-up and after
      // the photo.
      const warmed = recognitionWorkers();
      // Its warm-up read is done once it stops using the processor.
      const cpu = () => {
        const stat = readFileSync(`/proc/${warmed[0]}/stat`, 'utf8');
        // User and system time are fields 14 and 15 of stat. The cut removes the first two fields,
        // so they sit at positions 11 and 12. Both count clock ticks and only grow while the
        // process works.
        const [utime, stime] = stat.slice(stat.lastIndexOf(')') + 2).split(' ').slice(11, 13).map(Number);
        return utime! + stime!;
      };
      // Starts at a value no reading can have, so the first sample never counts as settled.
      let last = -1;
      // Settled means two equal samples 400 ms apart: readings of 35, 80 and 80 end the wait at
      // the third. Requiring more than 0 keeps a process that has not yet used any measurable time
      // from passing as finished.
      await until(() => {
        const now = cpu();
        const settled = now === last && now > 0;
        last = now;
        return settled;
      }, 30_000, 400);
      expect(recognitionWorkers()).toEqual(warmed);
      const png = await sharp(receiptSvg()).png().toBuffer();
      const res = await fetch(`${server.url}/v1/images:annotate`, { method: 'POST', body: annotateBody(png.toString('base64')) });
      expect(res.status).toBe(200);
      expect(((await res.json()) as AnnotateAnswer).responses[0]!.fullTextAnnotation!.text).toContain('TOTAL 12.50');
      // The list is unchanged, so the photo was read by the warmed worker and the second one
      // allowed was not started for it.
      expect(recognitionWorkers()).toEqual(warmed);
    } finally {
      await server.close();
    }
    expect(recognitionWorkers()).toEqual([]);
  });

  it('reads with the Tesseract engine when that is the one chosen, boxes on the sent photo', async () => {
    const app = buildApp({ recognizer: { engine: 'tesseract', workers: 1 } });
    try {
      // Tilted so that the page is straightened before reading.
      const photo = await sharp(receiptSvg()).rotate(4, { background: '#ffffff' }).png().toBuffer();
      const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: annotateBody(photo.toString('base64')) });
      expect(res.statusCode).toBe(200);
      const first = res.json<AnnotateAnswer>().responses[0]!;
      expect(first.fullTextAnnotation!.text).toBe('INVOICE 4711\nTOTAL 12.50\nDATE 05/03/2019\n');
      // Turning by 4° enlarges the canvas to hold the corners, so the limits come from the photo
      // and not from the receipt size.
      const { width, height } = await sharp(photo).metadata();
      const total = first.textAnnotations!.find((a) => a.description === '12.50')!.boundingPoly.vertices;
      // The word lies right of "TOTAL" on its row, and its box falls with the 4° tilt.
      const [tl, tr] = total as [Vertex, Vertex];
      // On the turned photo TOTAL starts near x = 50 and 12.50 near x = 165, so 100 tells the two
      // words of the row apart.
      expect(tl.x).toBeGreaterThan(100);
      expect(tr.x).toBeLessThan(width!);
      // An upright box would have both top corners at the same height and fail here.
      expect(tr.y).toBeGreaterThan(tl.y);
      expect(tl.y).toBeLessThan(height!);
    } finally {
      await app.close();
    }
  });

  it('reads an image hinted at a language the operator added, with that language\'s data from TESSDATA_DIR', async () => {
    // A data folder holding a language under the Greek code (English data, so that the test can read it).
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tessdata-'));
    // The packaged English file is gzipped; it is unpacked because the name written here is the
    // plain one without .gz.
    writeFileSync(path.join(dir, 'ell.traineddata'), gunzipSync(readFileSync(path.join(englishDataPath(), 'eng.traineddata.gz'))));
    const app = buildApp({ recognizer: { languages: ['eng', 'ell'], tessdataDir: dir, workers: 1 } });
    try {
      const png = await sharp(receiptSvg()).png().toBuffer();
      // The hint uses the two-letter code el, while the setting and the data file are named ell.
      const payload = JSON.stringify({
        requests: [{ image: { content: png.toString('base64') }, features: [{ type: 'TEXT_DETECTION' }], imageContext: { languageHints: ['el'] } }],
      });
      const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload });
      expect(res.statusCode).toBe(200);
      expect(res.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation!.text).toBe('INVOICE 4711\nTOTAL 12.50\nDATE 05/03/2019\n');
    } finally {
      // The app is closed before the folder is deleted, so no worker can still be reading its
      // language data from there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not change how the rest of the server reads bodies', async () => {
    const app = Fastify({ logger: false });
    // Body parsers added inside a registered Fastify plugin stay within that plugin unless it opts
    // out of the encapsulation. The echo route sits on the outer app, so a parser leaking out of
    // the plugin could change what it receives, for example a string in place of the parsed
    // object.
    app.register(ocrRoutes, {});
    app.post('/echo', async (request) => ({ body: request.body }));
    try {
      const res = await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload: '{"a":1}' });
      expect(res.json()).toEqual({ body: { a: 1 } });
    } finally {
      await app.close();
    }
  });
});
