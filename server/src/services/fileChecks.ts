import fsp from 'node:fs/promises';

/**
 * Checks of a file's whole structure for the kinds that the image library does not decode here
 * (PDF files, and HEIC pictures that this build cannot read): a file that only begins like one of
 * them, followed by a web page or anything else, is refused.
 */

type Handle = fsp.FileHandle;

async function readAt(handle: Handle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/**
 * A PDF file ends with its trailer: `%%EOF` within its last kilobyte, after either `startxref`
 * and the offset of a cross-reference section (a table or a stream object) that lies inside the
 * file, or a trailer dictionary that names the document's catalogue (`/Root`).
 */
export async function isWholePdf(file: string): Promise<boolean> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, 4096);
    const tail = (await readAt(handle, size - tailLength, tailLength)).toString('latin1');
    const eof = tail.lastIndexOf('%%EOF');
    if (eof === -1 || tailLength - eof > 1024) return false;
    const beforeEof = tail.slice(0, eof);
    const startxref = /startxref\s+(\d+)\s*$/.exec(beforeEof);
    if (startxref) {
      const offset = Number(startxref[1]);
      if (offset >= 5 && offset < size) {
        const section = (await readAt(handle, offset, 64)).toString('latin1');
        if (/^\s*(?:xref\b|\d+\s+\d+\s+obj\b)/.test(section)) return true;
      }
    }
    // Readers rebuild a wrong cross-reference offset from the trailer dictionary, and so do we.
    return /trailer\s*<<[\s\S]*\/Root\s+\d+\s+\d+\s+R[\s\S]*>>\s*(?:startxref\s+\d+\s*)?$/.test(beforeEof);
  } finally {
    await handle.close();
  }
}

const BOX_TYPE = /^[\x20-\x7e]{4}$/;

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins (after its size and type). */
  body: number;
  end: number;
}

/** The boxes that tile `[start, end)` exactly, or undefined when they do not. */
async function boxes(handle: Handle, start: number, end: number, limit = 10_000): Promise<Box[] | undefined> {
  const found: Box[] = [];
  let at = start;
  while (at < end) {
    if (end - at < 8) {
      // A few bytes of zero padding after the last box are harmless; anything else is not a box.
      const rest = await readAt(handle, at, end - at);
      return rest.every((byte) => byte === 0) ? found : undefined;
    }
    if (found.length >= limit) return undefined;
    const header = await readAt(handle, at, 16);
    let size = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (!BOX_TYPE.test(type)) return undefined;
    let body = at + 8;
    if (size === 1) {
      if (header.length < 16) return undefined;
      size = Number(header.readBigUInt64BE(8));
      body = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) return undefined;
    found.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return found;
}

/**
 * An HEIF file (HEIC) is a sequence of ISO base media boxes that fills the file exactly: `ftyp`
 * first, then a `meta` box whose handler is `pict` (still pictures) or a `moov` box (sequences).
 */
export async function isWholeHeif(file: string): Promise<boolean> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const top = await boxes(handle, 0, size);
    if (!top || top[0]?.type !== 'ftyp') return false;
    if (top.some((box) => box.type === 'moov')) return true;
    const meta = top.find((box) => box.type === 'meta');
    if (!meta) return false;
    // `meta` is a full box: a version and flags come before its children.
    const children = await boxes(handle, meta.body + 4, meta.end);
    const hdlr = children?.find((box) => box.type === 'hdlr');
    if (!hdlr) return false;
    // Version and flags, then pre_defined, then the handler type.
    return (await readAt(handle, hdlr.body + 8, 4)).toString('latin1') === 'pict';
  } finally {
    await handle.close();
  }
}
