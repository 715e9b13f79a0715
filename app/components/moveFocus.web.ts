// Moving the keyboard focus in the browser: into a layer that has just opened (the drawer), onto
// its first control, and back to where it was (the menu button) when the layer closes.

const FOCUSABLE = 'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Focuses the first control inside `target` (a DOM element in the browser build); gives a
 * function that returns the focus to the element that held it before, if that is still shown.
 */
export function focusInto(target: unknown): () => void {
  const before = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  const element = target as HTMLElement | null;
  const first = element?.querySelector?.<HTMLElement>(FOCUSABLE);
  (first ?? element)?.focus?.();
  return () => {
    if (before && before !== document.body && document.contains(before) && before.offsetParent !== null) before.focus();
  };
}
