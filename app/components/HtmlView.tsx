// Rich text from an HTML fragment, drawn with the app's own text and view components: paragraphs,
// headings, lists, emphasis, line breaks and links. Pressing a link opens it outside the app.
import React, { useMemo } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import { linking } from '../platform/links/linking';
import { colors, createStyles, fontType, themedSheet } from '../theme';
import { isOpenableLink, parseHtml, type HtmlElement, type HtmlNode } from './HtmlViewParser';

export interface HtmlViewProps {
  html: string;
  /** A blank line after each block (paragraph, heading, list). On unless turned off. */
  addLineBreaks?: boolean;
  /** Style of the running text; paragraphs and list items are drawn in the regular font. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Membership decides the layout: a listed element ends the current run of inline content and gets
 * a view of its own, while a name not listed here, known or not, is drawn inside the surrounding
 * text.
 */
const BLOCKS = new Set([
  'p', 'div', 'section', 'article', 'header', 'footer', 'main', 'aside', 'nav', 'blockquote', 'pre',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'td', 'th',
  'hr', 'body', 'html', 'figure', 'figcaption', 'address', 'dl', 'dt', 'dd',
]);

const isBlock = (node: HtmlNode) => node.kind === 'element' && BLOCKS.has(node.name);

/** Runs of white space become one blank, as a browser shows them. */
const collapse = (text: string) => text.replace(/[ \t\n\r\f]+/g, ' ');

interface Context {
  addLineBreaks: boolean;
  textStyle: StyleProp<TextStyle>;
}

/**
 * Each key extends its parent's with the child's index, so "h.1.t0" gives "h.1.t0.0", "h.1.t0.1"
 * and so on.
 */
function inlineChildren(nodes: HtmlNode[], keyPrefix: string): React.ReactNode[] {
  return nodes.map((node, i) => renderInline(node, `${keyPrefix}.${i}`));
}

function renderInline(node: HtmlNode, key: string): React.ReactNode {
  if (node.kind === 'text') return collapse(node.text);
  switch (node.name) {
    case 'br':
      return '\n';
    case 'img':
      return null;
    case 'b':
    case 'strong':
      return <Text key={key} style={styles.html_bold}>{inlineChildren(node.children, key)}</Text>;
    case 'i':
    case 'em':
      return <Text key={key} style={styles.html_italic}>{inlineChildren(node.children, key)}</Text>;
    case 'u':
      return <Text key={key} style={styles.text_underline}>{inlineChildren(node.children, key)}</Text>;
    case 'a': {
      const href = node.attributes.href;
      // The check ignores blanks around the address, so the same trim is needed when opening it.
      // An address that fails keeps the look of a link but has no press handler.
      const openable = isOpenableLink(href);
      return (
        <Text
          key={key}
          style={[styles.text_highlight, styles.text_underline]}
          onPress={openable ? () => void linking.openUrl(href.trim()) : undefined}
          accessibilityRole="link"
        >
          {inlineChildren(node.children, key)}
        </Text>
      );
    }
    // Other inline elements, such as span, keep their children and add no style.
    default:
      return <Text key={key}>{inlineChildren(node.children, key)}</Text>;
  }
}

/** Drops the blanks that only separate tags at the start and end of a run of inline content. */
function trimRun(run: HtmlNode[]): HtmlNode[] {
  // Works on a copy, because the nodes belong to the parsed tree, which is kept between renders.
  const out = run.slice();
  const trimEdge = (index: number, side: 'start' | 'end') => {
    const node = out[index];
    if (node?.kind !== 'text') return;
    const text = side === 'start' ? node.text.replace(/^\s+/, '') : node.text.replace(/\s+$/, '');
    if (text === '') out.splice(index, 1);
    else out[index] = { kind: 'text', text };
  };
  trimEdge(0, 'start');
  // The index is taken after the first trim, which may have removed a node. If the run was a
  // single blank text, it is now -1, no node is found and the empty run is returned.
  trimEdge(out.length - 1, 'end');
  return out;
}

function textRunStyle(parent: string, context: Context): StyleProp<TextStyle> {
  // Later styles win, so a heading's size and font override the caller's text style. Only the
  // direct parent counts: text in a div inside an h1 is drawn as normal text.
  const heading = /^h[1-6]$/.test(parent) ? headingStyles[parent as keyof typeof headingStyles] : null;
  return [styles.text_normal, styles.html_regular, context.textStyle, heading];
}

/** The children of a block: consecutive inline nodes share one text, blocks get their own view. */
function renderFlow(nodes: HtmlNode[], parent: string, key: string, context: Context): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let run: HtmlNode[] = [];
  let counter = 0;
  // Turns the inline nodes gathered so far into one text. It must run before each block is added,
  // to keep the document order, and once more at the end for trailing text. The indentation
  // between two blocks trims to nothing and draws no text.
  const flush = () => {
    const trimmed = trimRun(run);
    run = [];
    if (trimmed.length === 0) return;
    // The "t" keeps these keys apart from those of blocks, which use the bare node index: "h.t0"
    // beside "h.0".
    const k = `${key}.t${out.length}`;
    out.push(
      <Text key={k} style={textRunStyle(parent, context)}>
        {inlineChildren(trimmed, k)}
      </Text>,
    );
  };
  nodes.forEach((node, i) => {
    if (!isBlock(node)) {
      run.push(node);
      return;
    }
    flush();
    const element = node as HtmlElement;
    // Counts list items alone, not the blanks between them, so two items in an indented ol are
    // numbered 1 and 2. A nested list is drawn by its own call and starts again at 1.
    if (element.name === 'li') counter += 1;
    out.push(renderBlock(element, `${key}.${i}`, context, parent, counter));
  });
  flush();
  return out;
}

function renderBlock(node: HtmlElement, key: string, context: Context, parent: string, position: number): React.ReactNode {
  if (node.name === 'hr') return <View key={key} style={styles.html_rule} />;
  // A list item has a small bottom margin of its own instead. The margins of nested blocks add up:
  // a p that ends a div leaves 16 for itself and 16 for the div.
  const spaced = context.addLineBreaks && node.name !== 'li' ? styles.html_block_spaced : null;
  if (node.name === 'li') {
    // Numbers appear only directly under an ol; an item with any other parent, or none, gets the
    // bullet.
    const marker = parent === 'ol' ? `${position}.` : '•';
    return (
      <View key={key} style={styles.html_list_item}>
        <Text style={[textRunStyle('li', context), styles.html_marker]}>{marker}</Text>
        <View style={styles.html_list_body}>{renderFlow(node.children, 'li', key, context)}</View>
      </View>
    );
  }
  const indent = node.name === 'ul' || node.name === 'ol' || node.name === 'blockquote' ? styles.html_indent : null;
  return (
    <View key={key} style={[spaced, indent]}>
      {renderFlow(node.children, node.name, key, context)}
    </View>
  );
}

export function HtmlView({ html, addLineBreaks = true, textStyle, testID }: HtmlViewProps) {
  // The markup is parsed again only when the string changes; a new text style or spacing just
  // redraws the same tree.
  const nodes = useMemo(() => parseHtml(html), [html]);
  const context: Context = { addLineBreaks, textStyle };
  return <View testID={testID}>{renderFlow(nodes, '#root', 'h', context)}</View>;
}

const styles = createStyles({
  html_regular: { fontFamily: fontType.regularFont },
  html_bold: { fontFamily: fontType.boldFont },
  html_italic: { fontStyle: 'italic' },
  html_block_spaced: { marginBottom: 16 },
  html_list_item: { flexDirection: 'row', marginBottom: 4 },
  html_marker: { width: 22 },
  html_list_body: { flex: 1 },
  html_indent: { paddingLeft: 6 },
  html_rule: { height: 1, marginVertical: 8, backgroundColor: colors.list_border },
});

/**
 * The keys must cover h1 to h6, since the heading's element name is used directly to look up its
 * style.
 */
const headingStyles = themedSheet({
  h1: { fontFamily: fontType.boldFont, fontSize: 24 },
  h2: { fontFamily: fontType.boldFont, fontSize: 20 },
  h3: { fontFamily: fontType.boldFont, fontSize: 18 },
  h4: { fontFamily: fontType.boldFont, fontSize: 16 },
  h5: { fontFamily: fontType.boldFont, fontSize: 14 },
  h6: { fontFamily: fontType.boldFont, fontSize: 12 },
});
