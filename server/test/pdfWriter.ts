// A small PDF writer for tests and the receipt benchmark: one page of text
// lines in the standard fonts (a text layer, as a shop's invoice has), or one
// page holding a JPEG picture and no text (as a scanned invoice has). The file
// has a correct cross-reference table, so strict readers open it too.

export interface PdfLine {
  text: string;
  /** Left edge and baseline, in points from the page's top-left corner. */
  x: number;
  y: number;
  size: number;
  font?: 'Helvetica' | 'Helvetica-Bold' | 'Courier';
  /** Right-aligned at x instead of starting there (an approximate width is used). */
  alignRight?: boolean;
}

export interface PdfPage {
  /** Page size in points (A4: 595 × 842). */
  width: number;
  height: number;
  lines?: PdfLine[];
  /** A picture filling the page, as a scanner makes. */
  jpeg?: { data: Buffer; width: number; height: number };
}

/** Windows-1252 bytes of the characters that the standard fonts' WinAnsi encoding has. */
const CP1252_EXTRA: Record<string, number> = { '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97, 'œ': 0x9c, 'Œ': 0x8c, 'š': 0x9a, 'Š': 0x8a, 'ž': 0x9e, 'Ž': 0x8e, 'Ÿ': 0x9f };

function encodeText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    let byte = CP1252_EXTRA[ch] ?? (code < 256 ? code : 0x3f);
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += '\\';
    out += String.fromCharCode(byte);
    byte = 0;
  }
  return out;
}

const FONTS = ['Helvetica', 'Helvetica-Bold', 'Courier'] as const;

export function makePdf(page: PdfPage): Buffer {
  const objects: Buffer[] = [];
  const add = (body: string | Buffer) => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  const catalog = add('');
  const pages = add('');
  const fontIds = FONTS.map((name) => add(`<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`));
  let content = '';
  let image = 0;
  if (page.jpeg) {
    const { data, width, height } = page.jpeg;
    image = add(
      Buffer.concat([
        Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /DCTDecode /Length ${data.length} >>\nstream\n`, 'latin1'),
        data,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
    content += `q ${page.width} 0 0 ${page.height} 0 0 cm /Im1 Do Q\n`;
  }
  for (const line of page.lines ?? []) {
    const font = FONTS.indexOf(line.font ?? 'Helvetica') + 1;
    // Courier is 0.6 em a character; Helvetica about 0.55 on average.
    const width = [...line.text].length * line.size * (line.font === 'Courier' ? 0.6 : 0.55);
    const x = line.alignRight ? line.x - width : line.x;
    content += `BT /F${font} ${line.size} Tf ${x.toFixed(2)} ${(page.height - line.y).toFixed(2)} Td (${encodeText(line.text)}) Tj ET\n`;
  }
  const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`);
  const fonts = fontIds.map((id, i) => `/F${i + 1} ${id} 0 R`).join(' ');
  const xobjects = image ? ` /XObject << /Im1 ${image} 0 R >>` : '';
  const pageId = add(
    `<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 ${page.width} ${page.height}] /Resources << /Font << ${fonts} >>${xobjects} >> /Contents ${stream} 0 R >>`,
  );
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pages} 0 R >>`, 'latin1');
  objects[pages - 1] = Buffer.from(`<< /Type /Pages /Kids [${pageId} 0 R] /Count 1 >>`, 'latin1');

  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, i) => {
    offsets.push(length);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(chunk);
    length += chunk.length;
  });
  const xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}
