// The keyboard's focus ring. Phones draw their own focus indication; nothing to add there.

/** Props for a box that draws the ring of the input inside it (the rounded field around an input). */
export const focusRingWithin: Record<string, unknown> = {};

export function installFocusRings(): void {}
