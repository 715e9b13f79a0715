// Reading the text of an imported file: its character set, and CSV records with the line each
// one starts on, so that a row can be named to the user the way their editor numbers it.

export interface CsvRecord {
  /** The line (from 1) on which the record starts. */
  line: number;
  cells: string[];
}

export interface CsvTable {
  separator: ',' | ';' | '\t';
  records: CsvRecord[];
  /** The line of a quoted cell that the file never closes; what follows it was not read as rows. */
  unclosedAt?: number;
}

/**
 * The file's text. UTF-8 with or without its byte order mark, UTF-16 with one (what spreadsheet
 * programs write as "Unicode text"), and, for bytes that are not UTF-8, Windows-1252, the
 * character set that spreadsheets on Windows save CSV in.
 */
export function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}

/**
 * The separator of the file: the one of `,`, `;` and tab found most often outside quotes on the
 * first line (the column names). Spreadsheets in countries that write decimal commas save with `;`.
 */
export function detectSeparator(text: string): CsvTable['separator'] {
  const counts = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c in counts) counts[c as keyof typeof counts] += 1;
  }
  if (counts[';'] > counts[','] && counts[';'] >= counts['\t']) return ';';
  if (counts['\t'] > counts[','] && counts['\t'] > counts[';']) return '\t';
  return ',';
}

/**
 * The records of a CSV text after RFC 4180, read leniently: a quoted cell may hold separators,
 * doubled quotes and line breaks (CRLF, LF or CR alike); a quote inside an unquoted cell is kept
 * as a character. Records whose cells are all empty are left out.
 */
export function parseCsv(text: string, separator = detectSeparator(text)): CsvTable {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let cellStarted = false;
  let line = 1;
  let recordLine = 1;
  const endRecord = () => {
    cells.push(cell);
    if (cells.some((c) => c.trim() !== '')) records.push({ line: recordLine, cells });
    cells = [];
    cell = '';
    cellStarted = false;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else quoted = false;
      } else {
        if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line += 1;
        cell += c;
      }
      continue;
    }
    if (c === '"' && !cellStarted) {
      quoted = true;
      cellStarted = true;
    } else if (c === separator) {
      cells.push(cell);
      cell = '';
      cellStarted = false;
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      recordLine = line;
    } else {
      cell += c;
      cellStarted = true;
    }
  }
  if (quoted) return { separator, records, unclosedAt: recordLine };
  if (cellStarted || cells.length > 0) endRecord();
  return { separator, records };
}
