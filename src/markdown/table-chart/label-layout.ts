// Names beside a scatter's points: each goes to the first free place right or left of its point, in its
// full form and then its shorter ones, else above or below it; a name with no free place inside the plot
// is left out (the value list still has it).

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Size {
  readonly w: number;
  readonly h: number;
}

/** Where a point's name goes, and which of its forms (an index into its sizes) fits there. */
export interface Placed {
  readonly box: Box;
  readonly form: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

const inside = (box: Box, bounds: Box) =>
  box.x >= bounds.x &&
  box.y >= bounds.y &&
  box.x + box.w <= bounds.x + bounds.w &&
  box.y + box.h <= bounds.y + bounds.h;

/** The places for a name of `size` at a point of `radius`: beside it, then above or below it. */
function places(
  p: { x: number; y: number },
  { w, h }: Size,
  off: number,
  radius: number,
  beside: boolean,
): Box[] {
  if (beside) {
    const middle = p.y - h / 2;
    return [
      { x: p.x + off, y: middle, w, h },
      { x: p.x - off - w, y: middle, w, h },
    ];
  }
  const above = p.y - off - h;
  const below = p.y + off;
  return [
    { x: p.x - w / 2, y: above, w, h },
    { x: p.x - w / 2, y: below, w, h },
    // Near a side of the plot: above or below, running away from it.
    { x: p.x - radius, y: above, w, h },
    { x: p.x + radius - w, y: above, w, h },
    { x: p.x - radius, y: below, w, h },
    { x: p.x + radius - w, y: below, w, h },
  ];
}

/**
 * The place of each point's name, or undefined where every place for every form of it would cover
 * another name or point or leave `bounds`. `forms` gives each point's name sizes, the preferred first;
 * points earlier in the list are served first. `radius` is a point's size around its centre, `gap` the
 * space between a point and its name.
 */
export function placeLabels(
  points: readonly { readonly x: number; readonly y: number }[],
  forms: readonly (readonly Size[])[],
  bounds: Box,
  radius: number,
  gap: number,
): (Placed | undefined)[] {
  const dots = points.map((p) => ({ x: p.x - radius, y: p.y - radius, w: radius * 2, h: radius * 2 }));
  const taken: Box[] = [];
  const free = (box: Box, own: number) =>
    inside(box, bounds) &&
    !taken.some((other) => overlaps(box, other)) &&
    !dots.some((dot, j) => j !== own && overlaps(box, dot));
  return points.map((p, i) => {
    const sizes = forms[i] ?? [];
    // A short name beside its point reads better than a long one centred over it, near another point.
    for (const beside of [true, false]) {
      for (let form = 0; form < sizes.length; form++) {
        const box = places(p, sizes[form]!, radius + gap, radius, beside).find((place) => free(place, i));
        if (box) {
          taken.push(box);
          return { box, form };
        }
      }
    }
    return undefined;
  });
}
