// The app's debug log. It is switched off for the whole run: nothing is written.
const enabled = false;

export function debugLog(...values: unknown[]): void {
  if (enabled) console.log(...values);
}
