/*
 * Checks the HTML reader and the view drawn from its tree. The parser case compares node names,
 * decoded text and attributes directly, while the view cases render a fragment and look at the
 * outcome: the texts in drawing order, the resolved styles, and the addresses handed to a
 * recording link opener. Two of the view cases share one indented fragment, so the blanks between
 * its tags are part of what they test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { setLinkingForTests } from '../platform/links/linking';
import { createRecordingLinking } from '../platform/links/linking.fake';
import { fontType } from '../theme';
import { HtmlView } from './HtmlView';
import { parseHtml } from './HtmlViewParser';

/** The texts drawn, each run of inline content as one string. */
const runs = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .filter((node) => {
      // Only outermost texts: a link or a bold part is drawn inside its run.
      for (let up = node.parent; up; up = up.parent) if (up.type === Text) return false;
      return true;
    })
    .map((node) => flatText(node.props.children));

/**
 * Null and false add nothing, arrays are joined without a separator, and an element gives the text
 * of its own children, so a text, a bold part and a full stop come out as one string.
 */
function flatText(children: unknown): string {
  if (children == null || children === false) return '';
  if (Array.isArray(children)) return children.map(flatText).join('');
  if (typeof children === 'object' && 'props' in (children as object)) return flatText((children as { props: { children: unknown } }).props.children);
  return String(children);
}

describe('parseHtml', () => {
  it('reads unclosed paragraphs and list items, entities and attributes; drops scripts, styles and comments', () => {
    const tree = parseHtml(
      '<p>One &amp; two<p>Three &#8364; &euro;<!-- hidden --><script>alert("<p>x</p>")</script><style>p{}</style>' +
        '<ul><li>a<li>b</ul><a HREF=\'https://example.test/?a=1&amp;b=2\' target=_blank>go</a></p></b>',
    );
    // The second p closes the first, and the p inside the script's string is dropped with the
    // script, so two top-level nodes remain. The closing b at the end matches no open element and
    // is ignored.
    expect(tree.map((n) => (n.kind === 'element' ? n.name : 'text'))).toEqual(['p', 'p']);
    const second = tree[1] as Extract<(typeof tree)[number], { kind: 'element' }>;
    expect(second.children.map((n) => (n.kind === 'element' ? n.name : n.text))).toEqual(['Three € €', 'ul', 'a']);
    const list = second.children[1] as typeof second;
    expect(list.children.map((n) => (n.kind === 'element' ? n.name : n.text))).toEqual(['li', 'li']);
    const link = second.children[2] as typeof second;
    expect(link.attributes).toEqual({ href: 'https://example.test/?a=1&b=2', target: '_blank' });
  });
});

describe('HtmlView', () => {
  const terms = `
	<h1>Terms</h1>
	<p>Read   these
	   <b>carefully</b>.</p>
	<ul>
		<li>First</li>
		<li>Write to <a href="mailto:help@example.test">us</a> or <a href="javascript:alert(1)">here</a></li>
	</ul>`;

  it('draws blocks as texts with collapsed blanks, list items with bullets, in the regular font', () => {
    render(<HtmlView html={terms} />);
    expect(runs()).toEqual(['Terms', 'Read these carefully.', '•', 'First', '•', 'Write to us or here']);
    const paragraph = screen.getByText(/^Read these/);
    expect(StyleSheet.flatten(paragraph.props.style).fontFamily).toBe(fontType.regularFont);
  });

  it('opens web and mail links outside the app, and never other schemes', async () => {
    const links = createRecordingLinking();
    setLinkingForTests(links);
    try {
      render(<HtmlView html={terms} />);
      await act(async () => void fireEvent.press(screen.getByText('us')));
      // This link has a javascript: address and so gets no press handler; the press must leave the
      // record unchanged.
      await act(async () => void fireEvent.press(screen.getByText('here')));
      expect(links.opened).toEqual(['mailto:help@example.test']);
    } finally {
      // Runs even when an expectation fails, so that the recording opener is not left in place for
      // later tests.
      setLinkingForTests(null);
    }
  });

  it.each([
    [true, 16],
    [false, undefined],
  ])('with addLineBreaks %p a block has bottom space %p', (addLineBreaks, space) => {
    render(<HtmlView html="<p>One</p><p>Two</p>" addLineBreaks={addLineBreaks} testID="html" />);
    const blocks = screen.getByTestId('html').children as unknown as { props: { style: ViewStyle } }[];
    expect(blocks).toHaveLength(2);
    expect(StyleSheet.flatten(blocks[0]!.props.style)?.marginBottom).toBe(space);
  });
});
