// How the persisted slices are restored. A stored copy from an older version of the app, or one
// that was damaged, must never stop the launch: whatever does not fit the current shape of a slice
// is dropped, and the slice keeps its initial value for it.

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sameKind(initial: unknown, restored: unknown): boolean {
  if (initial === null || initial === undefined) return true;
  if (Array.isArray(initial)) return Array.isArray(restored);
  if (isPlainObject(initial)) return isPlainObject(restored);
  if (typeof initial === 'number' || typeof initial === 'boolean') {
    // Numbers and truth values arrive from the server as either; both are kept as they came.
    return ['number', 'boolean', 'string'].includes(typeof restored) || restored === null;
  }
  if (typeof initial === 'string') return typeof restored === 'string' || restored === null;
  return typeof restored === typeof initial;
}

/** Keeps the fields of each restored slice whose kind matches the slice's initial value. */
export function sanitizeRestored(
  restored: unknown,
  initialSlices: Record<string, Record<string, unknown>>,
): Record<string, unknown> | undefined {
  if (!isPlainObject(restored)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(restored)) {
    if (name === '_persist') {
      out[name] = value;
      continue;
    }
    const initial = initialSlices[name];
    if (!initial || !isPlainObject(value)) continue;
    const slice: Record<string, unknown> = {};
    for (const [field, fieldValue] of Object.entries(value)) {
      if (field in initial ? sameKind(initial[field], fieldValue) : false) slice[field] = fieldValue;
    }
    out[name] = slice;
  }
  return out;
}

/**
 * The stored copy of the warranty slice keeps its view as positions in the full list instead of a
 * second copy of the same records: half the text to write after every change of tab or list.
 */
export function packWarrantySlice<S extends { warranties?: unknown; filteredWarranties?: unknown }>(slice: S): unknown {
  const all = slice.warranties;
  const view = slice.filteredWarranties;
  if (!Array.isArray(all) || !Array.isArray(view)) return slice;
  const position = new Map<unknown, number>();
  all.forEach((record, i) => position.set(record, i));
  const indexes: number[] = [];
  for (const record of view) {
    const i = position.get(record);
    // A view record that is not one of the list's own objects is stored as it is.
    if (i === undefined) return slice;
    indexes.push(i);
  }
  const { filteredWarranties: _view, ...rest } = slice;
  return { ...rest, filteredIndexes: indexes };
}

export function unpackWarrantySlice(stored: unknown): unknown {
  if (!isPlainObject(stored) || !Array.isArray(stored.filteredIndexes)) return stored;
  const { filteredIndexes, ...rest } = stored;
  const all = Array.isArray(rest.warranties) ? (rest.warranties as unknown[]) : [];
  const view = (filteredIndexes as unknown[])
    .filter((i): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < all.length)
    .map((i) => all[i]);
  return { ...rest, filteredWarranties: view };
}
