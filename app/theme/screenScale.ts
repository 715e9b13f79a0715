// Pictures at the screen's density. Phones pick the @2x/@3x file of a picture themselves, from
// the scales the bundler lists with it, so the table is used as it is.

export function atScreenScale<T extends Record<string, unknown>>(table: T, _oneSizeOnly: ReadonlySet<string>): T {
  return table;
}
