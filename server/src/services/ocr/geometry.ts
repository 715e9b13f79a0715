// Plane geometry for mapping word boxes from a prepared image back to the photo.

export interface Point {
  x: number;
  y: number;
}

/** x' = a·x + b·y + c, y' = d·x + e·y + f */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 0, e: 1, f: 0 };

export function apply(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.b * p.y + m.c, y: m.d * p.x + m.e * p.y + m.f };
}

/** The transform that first applies `first`, then `second`. */
export function compose(second: Affine, first: Affine): Affine {
  return {
    a: second.a * first.a + second.b * first.d,
    b: second.a * first.b + second.b * first.e,
    c: second.a * first.c + second.b * first.f + second.c,
    d: second.d * first.a + second.e * first.d,
    e: second.d * first.b + second.e * first.e,
    f: second.d * first.c + second.e * first.f + second.f,
  };
}

export function scaling(sx: number, sy: number): Affine {
  return { a: sx, b: 0, c: 0, d: 0, e: sy, f: 0 };
}

/**
 * The map from a turned image back to the image before the turn, for a turn by
 * `degrees` clockwise about the centre, where the turned image is `outW`×`outH`
 * (the bounding box of the turned input) and the input was `inW`×`inH`.
 * Coordinates are continuous, pixel edges at whole numbers, y pointing down.
 */
export function unrotation(degrees: number, inW: number, inH: number, outW: number, outH: number): Affine {
  const rad = (degrees * Math.PI) / 180;
  // Exact values for quarter turns, so that their boxes stay on whole pixels.
  const quarter = Math.abs(degrees / 90 - Math.round(degrees / 90)) < 1e-9;
  const cos = quarter ? Math.round(Math.cos(rad)) : Math.cos(rad);
  const sin = quarter ? Math.round(Math.sin(rad)) : Math.sin(rad);
  // Forward (y down, clockwise): out - cOut = [cos -sin; sin cos](in - cIn).
  // Backward: in = [cos sin; -sin cos](out - cOut) + cIn.
  const cx = outW / 2;
  const cy = outH / 2;
  return {
    a: cos,
    b: sin,
    c: -cos * cx - sin * cy + inW / 2,
    d: -sin,
    e: cos,
    f: sin * cx - cos * cy + inH / 2,
  };
}
