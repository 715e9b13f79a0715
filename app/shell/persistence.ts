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
