// The keyboard's focus ring in the browser. Every control that the keyboard reaches shows a ring
// of two colours (deep blue, with a white band inside it), so that it stands out on the white pages
// and on the blue bars alike; an outline follows the control's rounded corners, so the ring takes
// the shape of the control. An input that sits inside a rounded field (the search box, the login
// fields) draws no ring of its own, a square inside the pill: the field draws it instead.
import { palette } from './colors';

const FIELD = 'data-focus-ring';

/** Props for a box that draws the ring of the input inside it (the rounded field around an input). */
export const focusRingWithin: Record<string, unknown> = { dataSet: { focusRing: 'within' } };

const css = `
html :focus-visible:not([${FIELD}="within"] *) {
  outline: 3px solid ${palette.blue6};
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${palette.white};
}
html [${FIELD}="within"] :focus-visible { outline: none; }
html [${FIELD}="within"]:has(:focus-visible) {
  outline: 3px solid ${palette.blue6};
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${palette.white};
}
`;

export function installFocusRings(): void {
  if (typeof document === 'undefined' || !document.head || document.getElementById('focus-rings')) return;
  const style = document.createElement('style');
  style.id = 'focus-rings';
  style.textContent = css;
  document.head.appendChild(style);
}
