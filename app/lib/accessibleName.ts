// Names for controls that show a value beside their label (a date box, a picker's choice): read
// as "Purchase date: 05/03/2019". The value is part of the name rather than an ARIA value, which
// browsers allow only on sliders and the like.

/** The label alone when nothing is chosen yet; with a colon before the value otherwise. */
export function namedValue(label: string, value: string | null | undefined): string {
  const name = label.replace(/\s*\*$/, '').trim();
  const shown = (value ?? '').trim();
  return shown ? `${name}: ${shown}` : name;
}
