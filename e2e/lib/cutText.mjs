// Text that does not show whole: a text box whose content is larger than the box (its scroll size
// exceeds its client size: cut, clamped or ellipsised), or one that reaches out of a box that holds
// it (a fixed height too small: the text overlaps what follows, or is clipped). Boxes that scroll
// their content are where the search stops: what lies beyond their edge is reached by scrolling.
// Inputs scroll their own text sideways by nature, so for them only the height counts.

/** One line per text on the page that is not shown whole. */
export function cutTexts(page) {
  return page.evaluate(() => {
    const found = [];
    const describe = (el) => el.getAttribute('data-testid') || el.tagName.toLowerCase();
    for (const el of document.querySelectorAll('[dir="auto"], input, textarea')) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const text = (el.value || el.textContent || el.getAttribute('placeholder') || '').trim();
      if (!text) continue;
      const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      const wider = !field && el.scrollWidth > el.clientWidth + 1;
      // Lines that are held back overflow by a whole line; a few pixels are the glyphs of the last
      // line reaching below a tight line height, which shows whole.
      const taller = el.scrollHeight > el.clientHeight + 4;
      if (wider || taller) {
        found.push(`"${text.slice(0, 40)}": its text takes ${el.scrollWidth}×${el.scrollHeight}, its box ${el.clientWidth}×${el.clientHeight}`);
        continue;
      }
      for (let holder = el.parentElement; holder && holder !== document.body; holder = holder.parentElement) {
        const style = getComputedStyle(holder);
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break;
        const outer = holder.getBoundingClientRect();
        // A wrapper of no size draws nothing around the text (a popup's layer, for one).
        if (outer.width === 0 || outer.height === 0) continue;
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          found.push(`"${text.slice(0, 40)}": reaches out of ${describe(holder)} (${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(outer.top)}–${Math.round(outer.bottom)})`);
          break;
        }
        // A box placed over the others on purpose (a counter on its bell) is measured against
        // itself only.
        if (style.position === 'absolute' || style.position === 'fixed') break;
      }
    }
    return found;
  });
}
