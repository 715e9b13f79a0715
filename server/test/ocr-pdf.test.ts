// A PDF invoice sent to text detection: its first page answers like a photo.

import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ocrRoutes from '../src/routes/ocr.js';
import { makePdf, type PdfLine } from './pdfWriter.js';

interface Vertex {
  x: number;
  y: number;
}
/**
 * Just the fields these tests read. Both annotation fields are optional, hence the non-null
 * assertions below.
 */
interface AnnotateAnswer {
  responses: { textAnnotations?: { description: string; boundingPoly: { vertices: Vertex[] } }[]; fullTextAnnotation?: { text: string; pages: { width: number; height: number }[] } }[];
}

const A4 = { width: 595, height: 842 };
// 150 pixels an inch: the page's points times 150/72.
const PX = 150 / 72;

/**
 * Positions are in points, with y counted down from the top of the page to the baseline. The first
 * two entries share y 100, so they must come out as one line of text, joined by a space.
 */
const INVOICE: PdfLine[] = [
  { text: 'Cafetière Élégante', x: 50, y: 100, size: 12 },
  { text: '1.407,18 €', x: 460, y: 100, size: 12 },
  { text: 'Rechnung Nr. RE-2024-0815', x: 50, y: 130, size: 12 },
  { text: 'Le 14/02/20 16:43', x: 50, y: 160, size: 12 },
  { text: 'TOTAL EUR 1.407,18', x: 50, y: 200, size: 14, font: 'Helvetica-Bold' },
];

function body(content: Buffer): string {
  return JSON.stringify({ requests: [{ image: { content: content.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] });
}

describe('POST /v1/images:annotate with a PDF', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify({ logger: false });
    // One app serves all the tests in this block, so the count against the rate carries over from
    // test to test and their order matters. Run alone, the last test would send just three images,
    // stay under the limit of 4 and miss its 429.
    await app.register(ocrRoutes, { recognizer: { workers: 1 }, ratePerMinute: 4 });
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers the text layer of the first page, accents and spaces as written, boxes where the words stand', async () => {
    const pdf = makePdf({ ...A4, lines: INVOICE });
    // The JSON is labelled text/plain here, while the later calls name no content type; the route
    // has to parse both.
    const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', headers: { 'content-type': 'text/plain' }, payload: body(pdf) });
    expect(res.statusCode).toBe(200);
    const first = res.json<AnnotateAnswer>().responses[0]!;
    expect(first.fullTextAnnotation!.text).toBe(
      'Cafetière Élégante 1.407,18 €\nRechnung Nr. RE-2024-0815\nLe 14/02/20 16:43\nTOTAL EUR 1.407,18\n',
    );
    // 595 points become 1239.6 and so 1240 pixels, 842 points become 1754.2 and so 1754.
    expect(first.fullTextAnnotation!.pages[0]).toEqual({ width: Math.round(A4.width * PX), height: Math.round(A4.height * PX) });
    // Entry 0 is left out so that the lookups below search the entries after it, one for each
    // word.
    const words = first.textAnnotations!.slice(1);
    // Takes the first exact match. "1.407,18" stands on the page twice, and the price on the
    // product's row comes before the total, so the checks below measure the price.
    const box = (text: string) => words.find((w) => w.description === text)!.boundingPoly.vertices;
    // "Le" starts at the line's left edge, its box reaching over the baseline's row.
    const [tl, , br] = box('Le');
    // 50 points are 104.2 pixels; the 3 pixels of slack leave room for rounding and for the space
    // beside the first letter.
    expect(Math.abs(tl!.x - 50 * PX)).toBeLessThan(3);
    expect(tl!.y).toBeLessThan(160 * PX);
    expect(br!.y).toBeGreaterThan(160 * PX);
    // The date and the time are two words, one after the other.
    expect(box('14/02/20')[1]!.x).toBeLessThan(box('16:43')[0]!.x);
    // The price stands where it was set, on the product's row.
    expect(Math.abs(box('1.407,18')[0]!.x - 460 * PX)).toBeLessThan(3);
    // Both top edges are compared, which works because the two texts have the same size and
    // baseline.
    expect(Math.abs(box('1.407,18')[0]!.y - box('Cafetière')[0]!.y)).toBeLessThan(3);
  });

  it('reads a page that is only a picture (a scan) with the recognizer', async () => {
    const scan = await sharp(
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="100%" height="100%" fill="white"/>' +
          '<text x="40" y="120" font-family="DejaVu Sans" font-size="44">INVOICE 4711</text>' +
          '<text x="40" y="260" font-family="DejaVu Sans" font-size="44">TOTAL 12.50</text></svg>',
      ),
    )
      .greyscale()
      .jpeg({ quality: 90 })
      .toBuffer();
    // The page has the picture's proportions at half its numbers, so two picture pixels make one
    // point.
    const pdf = makePdf({ width: 400, height: 200, jpeg: { data: scan, width: 800, height: 400 } });
    const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: body(pdf) });
    expect(res.statusCode).toBe(200);
    const first = res.json<AnnotateAnswer>().responses[0]!;
    expect(first.fullTextAnnotation!.text).toBe('INVOICE 4711\nTOTAL 12.50\n');
    // Boxes in the drawn page's pixels: "TOTAL" in the lower half, at the left.
    const total = first.textAnnotations!.find((w) => w.description === 'TOTAL')!.boundingPoly.vertices;
    // The word starts 40 picture pixels from the left, which is 20 points or about 42 drawn
    // pixels, well under the bound of 125. Its baseline at 260 is 130 points down, about 271 drawn
    // pixels, and the letters rise from there but stay below the page's middle at 208.
    expect(total[0]!.x).toBeLessThan(60 * PX);
    expect(total[0]!.y).toBeGreaterThan(100 * PX);
  });

  it('refuses a broken PDF with its own translated error, counts it against the rate, and keeps serving', async () => {
    // It opens like a PDF, but the catalog names object 2 for its pages and no such object
    // follows, so the failure comes from reading the document and not from an unknown file type.
    const broken = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
    const res = await app.inject({ method: 'POST', url: '/v1/images:annotate', headers: { 'accept-language': 'de' }, payload: body(broken) });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { message: string } }>().error.message).toBe('Die PDF-Datei kann nicht gelesen werden.');
    // Four images a minute: the two above, this one and the next; the fifth is refused as a photo would be.
    const again = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: body(makePdf({ ...A4, lines: INVOICE.slice(0, 1) })) });
    expect(again.statusCode).toBe(200);
    // A good PDF straight after the broken one shows that the failure left the reader usable.
    expect(again.json<AnnotateAnswer>().responses[0]!.fullTextAnnotation!.text).toBe('Cafetière Élégante\n');
    const over = await app.inject({ method: 'POST', url: '/v1/images:annotate', payload: body(makePdf({ ...A4, lines: INVOICE })) });
    expect(over.statusCode).toBe(429);
  });
});
