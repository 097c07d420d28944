// The charts on the charting library: its scales, axes, grid and bars; what it does not draw (spans of
// ranges, values at the bars, points and their names) is drawn on its canvas after it.
import uPlot from 'uplot';
import type { BarData, PlottedValue, ScatterData } from './chart-data';
import { placeLabels } from './label-layout';
import { logRange, LOG_STEPS } from './log-range';

/** The theme's colours, read from the page's custom properties when the chart is built. */
export interface ChartColors {
  text: string;
  muted: string;
  grid: string;
  accent: string;
  background: string;
}

const FONT_PX = 13;
const font = (px: number, weight = '') =>
  `${weight} ${px}px system-ui, -apple-system, "Noto Sans CJK SC", sans-serif`.trim();
/** A point's radius and the space between it and its name, in CSS pixels. */
const DOT = 4.5;
const LABEL_GAP = 3;
const CAP = 4;

/** The longest a category name may be drawn, in CSS pixels: the rest of the width is the plot's. */
const maxNameWidth = (width: number) => Math.round(width * 0.34);

function measure(): CanvasRenderingContext2D {
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.font = font(FONT_PX);
  return ctx;
}

/** `text` cut with an ellipsis to fit `width` pixels of `ctx`'s font. */
export function fitText(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function span(ctx: CanvasRenderingContext2D, from: number, to: number, at: number, across: boolean): void {
  const cap = CAP * uPlot.pxRatio;
  ctx.beginPath();
  if (across) {
    ctx.moveTo(from, at);
    ctx.lineTo(to, at);
    ctx.moveTo(from, at - cap);
    ctx.lineTo(from, at + cap);
    ctx.moveTo(to, at - cap);
    ctx.lineTo(to, at + cap);
  } else {
    ctx.moveTo(at, from);
    ctx.lineTo(at, to);
    ctx.moveTo(at - cap, from);
    ctx.lineTo(at + cap, from);
    ctx.moveTo(at - cap, to);
    ctx.lineTo(at + cap, to);
  }
  ctx.stroke();
}

function valueRange(values: readonly PlottedValue[], log: boolean): [number, number] {
  const low = Math.min(...values.map((v) => v.low));
  const high = Math.max(...values.map((v) => v.high));
  if (log) return logRange(low, high);
  return uPlot.rangeNum(low, high, 0.1, true) as [number, number];
}

const axisBase = (colors: ChartColors) => ({
  stroke: colors.text,
  font: font(FONT_PX),
  labelFont: font(FONT_PX, '600'),
  grid: { stroke: colors.grid, width: 1 },
  ticks: { stroke: colors.grid, width: 1, size: 4 },
});

/** Bars across the rows, laid sideways: the rows' names read along the left edge on a narrow screen. */
export function barOptions(
  data: BarData,
  width: number,
  height: number,
  colors: ChartColors,
): [uPlot.Options, uPlot.AlignedData] {
  const ctx = measure();
  const names = data.bars.map((bar) => fitText(ctx, bar.name, maxNameWidth(width)));
  const nameWidth = Math.max(24, ...names.map((name) => ctx.measureText(name).width)) + 10;
  const low = Math.min(0, ...data.bars.map((bar) => bar.value.low));
  const high = Math.max(0, ...data.bars.map((bar) => bar.value.high));
  // Room past the longest bar for its value.
  const valueWidth = Math.max(...data.bars.map((bar) => ctx.measureText(bar.value.text).width)) + 8;
  const plotWidth = Math.max(40, width - nameWidth - 16);
  const headroom = high > 0 ? (high - low) * (valueWidth / Math.max(1, plotWidth - valueWidth)) : 0;
  const indices = data.bars.map((_, i) => i);

  const draw = (u: uPlot) => {
    const c = u.ctx;
    const pr = uPlot.pxRatio;
    c.save();
    c.font = font(FONT_PX * pr);
    c.textBaseline = 'middle';
    c.strokeStyle = colors.text;
    c.lineWidth = 1.5 * pr;
    data.bars.forEach((bar, i) => {
      const row = u.valToPos(i, 'x', true);
      const [from, to] = [u.valToPos(bar.value.low, 'y', true), u.valToPos(bar.value.high, 'y', true)];
      if (from !== to) span(c, from, to, row, true);
      const end = Math.max(u.valToPos(bar.value.mid, 'y', true), to, from);
      c.fillStyle = colors.text;
      c.textAlign = 'left';
      c.fillText(bar.value.text, end + 5 * pr, row);
    });
    c.restore();
  };

  return [
    {
      width,
      height,
      padding: [8, 12, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false, ori: 1, dir: -1, range: [-0.5, data.bars.length - 0.5] },
        y: { ori: 0, dir: 1, range: () => [low, high + headroom] },
      },
      axes: [
        {
          ...axisBase(colors),
          scale: 'x',
          side: 3,
          size: nameWidth,
          gap: 4,
          grid: { show: false },
          ticks: { show: false },
          splits: () => indices,
          values: (_u, splits) => splits.map((i) => names[i] ?? ''),
        },
        {
          ...axisBase(colors),
          scale: 'y',
          side: 2,
          label: data.title,
          labelSize: 24,
          size: 30,
        },
      ],
      series: [
        {},
        {
          scale: 'y',
          fill: colors.accent,
          stroke: colors.accent,
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars!({ size: [0.62, 30] }),
        },
      ],
      hooks: { draw: [draw] },
    },
    [indices, data.bars.map((bar) => bar.value.mid)],
  ];
}

/**
 * A log axis names its 1, 2 and 5 marks: the library's own choice may leave a single label on an axis
 * that spans one decade.
 */
const logTicks = (_u: uPlot, splits: number[]) =>
  splits.map((v) =>
    LOG_STEPS.includes(Number((v / 10 ** Math.floor(Math.log10(v))).toPrecision(6))) ? v : null,
  );

/** One column against another: points with their spans and, where there is room, their names. */
export function scatterOptions(
  data: ScatterData,
  width: number,
  height: number,
  colors: ChartColors,
): [uPlot.Options, uPlot.AlignedData] {
  // The library wants its x values in ascending order.
  const points = [...data.points].sort((a, b) => a.x.mid - b.x.mid);
  const ctx = measure();
  // A name that does not fit beside its point goes as its first word (a grade's code: "PA66").
  const names = points.map((p) => {
    const full = fitText(ctx, p.name, width * 0.4);
    const short = p.name.split(/\s+/)[0] ?? full;
    return short && short !== full ? [full, fitText(ctx, short, width * 0.25)] : [full];
  });
  const [xMin, xMax] = valueRange(
    points.map((p) => p.x),
    data.x.log,
  );
  const [yMin, yMax] = valueRange(
    points.map((p) => p.y),
    data.y.log,
  );

  const draw = (u: uPlot) => {
    const c = u.ctx;
    const pr = uPlot.pxRatio;
    c.save();
    c.lineWidth = 1.5 * pr;
    c.strokeStyle = colors.muted;
    const at = points.map((p) => ({ x: u.valToPos(p.x.mid, 'x', true), y: u.valToPos(p.y.mid, 'y', true) }));
    points.forEach((p, i) => {
      const { x, y } = at[i]!;
      if (p.x.low !== p.x.high)
        span(c, u.valToPos(p.x.low, 'x', true), u.valToPos(p.x.high, 'x', true), y, true);
      if (p.y.low !== p.y.high)
        span(c, u.valToPos(p.y.low, 'y', true), u.valToPos(p.y.high, 'y', true), x, false);
    });
    c.fillStyle = colors.accent;
    c.strokeStyle = colors.background;
    for (const { x, y } of at) {
      c.beginPath();
      c.arc(x, y, DOT * pr, 0, Math.PI * 2);
      c.fill();
      c.stroke();
    }
    c.font = font(FONT_PX * pr);
    c.textBaseline = 'top';
    c.textAlign = 'left';
    const lineHeight = (FONT_PX + 3) * pr;
    const forms = names.map((name) => name.map((text) => ({ w: c.measureText(text).width, h: lineHeight })));
    const { left, top, width: w, height: h } = u.bbox;
    const placed = placeLabels(at, forms, { x: left, y: top, w, h }, DOT * pr, LABEL_GAP * pr);
    c.fillStyle = colors.text;
    placed.forEach((spot, i) => {
      if (spot) c.fillText(names[i]![spot.form]!, spot.box.x, spot.box.y + 1.5 * pr);
    });
    c.restore();
  };

  const scale = (log: boolean, min: number, max: number) =>
    log
      ? { time: false, distr: 3 as const, log: 10 as const, range: (): [number, number] => [min, max] }
      : { time: false, range: (): [number, number] => [min, max] };

  return [
    {
      width,
      height,
      padding: [12, 16, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      scales: { x: scale(data.x.log, xMin, xMax), y: scale(data.y.log, yMin, yMax) },
      axes: [
        {
          ...axisBase(colors),
          scale: 'x',
          side: 2,
          label: data.x.title,
          labelSize: 24,
          size: 30,
          ...(data.x.log ? { filter: logTicks } : {}),
        },
        {
          ...axisBase(colors),
          scale: 'y',
          side: 3,
          label: data.y.title,
          labelSize: 24,
          ...(data.y.log ? { filter: logTicks } : {}),
          // As wide as its longest tick value, so "1000" is not cut at the screen's edge.
          size: (_u, values) =>
            Math.ceil(Math.max(20, ...(values ?? []).map((value) => ctx.measureText(String(value)).width))) +
            12,
        },
      ],
      series: [{}, { scale: 'y', paths: () => null, points: { show: false } }],
      hooks: { draw: [draw] },
    },
    [points.map((p) => p.x.mid), points.map((p) => p.y.mid)],
  ];
}
