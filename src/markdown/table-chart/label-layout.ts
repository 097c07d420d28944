// Names beside a scatter's points: each goes to the first free place around its point (right, left,
// above, below); a name with no free place inside the plot is left out (the value list still has it).

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

const inside = (box: Box, bounds: Box) =>
  box.x >= bounds.x &&
  box.y >= bounds.y &&
  box.x + box.w <= bounds.x + bounds.w &&
  box.y + box.h <= bounds.y + bounds.h;

/**
 * The box of each point's label, or undefined where every place beside the point would cover another
 * label or point or leave `bounds`. Points earlier in the list are served first. `radius` is a point's
 * size around its centre, `gap` the space between a point and its label.
 */
export function placeLabels(
  points: readonly { readonly x: number; readonly y: number }[],
  sizes: readonly { readonly w: number; readonly h: number }[],
  bounds: Box,
  radius: number,
  gap: number,
): (Box | undefined)[] {
  const dots = points.map((p) => ({ x: p.x - radius, y: p.y - radius, w: radius * 2, h: radius * 2 }));
  const taken: Box[] = [];
  return points.map((p, i) => {
    const { w, h } = sizes[i] ?? { w: 0, h: 0 };
    const off = radius + gap;
    const places: Box[] = [
      { x: p.x + off, y: p.y - h / 2, w, h },
      { x: p.x - off - w, y: p.y - h / 2, w, h },
      { x: p.x - w / 2, y: p.y - off - h, w, h },
      { x: p.x - w / 2, y: p.y + off, w, h },
    ];
    const free = places.find(
      (box) =>
        inside(box, bounds) &&
        !taken.some((other) => overlaps(box, other)) &&
        !dots.some((dot, j) => j !== i && overlaps(box, dot)),
    );
    if (free) taken.push(free);
    return free;
  });
}
