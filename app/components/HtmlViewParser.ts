// A small HTML reader for the texts the server sends (terms, about): it turns markup into a tree
// of elements and text that the view draws with its own components. Nothing of the markup reaches
// the page as HTML, and script and style content is dropped unread.

export interface HtmlElement {
  kind: 'element';
  name: string;
  attributes: Record<string, string>;
  children: HtmlNode[];
}

export interface HtmlText {
  kind: 'text';
  text: string;
}

export type HtmlNode = HtmlElement | HtmlText;

const VOID_ELEMENTS = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'source', 'wbr']);
const DROPPED_ELEMENTS = new Set(['script', 'style', 'head', 'title', 'template', 'iframe', 'object', 'noscript']);
// Elements that a new one of the same kind closes when the markup leaves them open.
const SELF_CLOSING_SIBLINGS: Record<string, string[]> = { p: ['p'], li: ['li'] };

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  euro: '€',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const value = NAMED_ENTITIES[name.toLowerCase()];
    return value ?? whole;
  });
}

function parseAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(source)) !== null) {
    const name = match[1]!.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(attributes, name)) continue;
    attributes[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

/** Reads an HTML fragment into a list of top-level nodes. Malformed markup never throws. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', name: '#root', attributes: {}, children: [] };
  const open: HtmlElement[] = [root];
  const current = () => open[open.length - 1]!;
  const tokens = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>?|<\?[^>]*>?|<\/\s*([a-zA-Z][\w:-]*)\s*>|<([a-zA-Z][\w:-]*)((?:\s+[^>]*?)?)\s*(\/?)>/g;
  let last = 0;
  let match: RegExpExecArray | null;

  const addText = (raw: string) => {
    if (raw) current().children.push({ kind: 'text', text: decodeEntities(raw) });
  };

  while ((match = tokens.exec(html)) !== null) {
    addText(html.slice(last, match.index));
    last = tokens.lastIndex;
    const [whole, closing, opening, attributeSource, selfClose] = match;
    if (closing) {
      const name = closing.toLowerCase();
      const at = open.map((e) => e.name).lastIndexOf(name);
      // A closing tag with no open element of its name is ignored.
      if (at > 0) open.length = at;
      continue;
    }
    if (!opening) continue; // comment, doctype, processing instruction
    const name = opening.toLowerCase();
    if (DROPPED_ELEMENTS.has(name)) {
      if (selfClose || whole.endsWith('/>')) continue;
      const end = new RegExp(`</\\s*${name}\\s*>`, 'ig');
      end.lastIndex = last;
      const found = end.exec(html);
      last = found ? end.lastIndex : html.length;
      tokens.lastIndex = last;
      continue;
    }
    const siblings = SELF_CLOSING_SIBLINGS[name];
    if (siblings && siblings.includes(current().name)) open.pop();
    const element: HtmlElement = { kind: 'element', name, attributes: parseAttributes(attributeSource ?? ''), children: [] };
    current().children.push(element);
    if (!VOID_ELEMENTS.has(name) && !selfClose) open.push(element);
  }
  addText(html.slice(last));
  return root.children;
}

/** Schemes a link in a text may open outside the app. Others (javascript:, data:, file: …) do nothing. */
export function isOpenableLink(href: string | undefined): href is string {
  if (!href) return false;
  return /^(https?:|mailto:|tel:)/i.test(href.trim());
}
