// Drawn on a canvas by hand: two lines, their labels and a touch tooltip need a few hundred lines, not
// a chart library. This module is fetched ahead while the tab shell idles, never with the first screen.
import { useEffect, useRef } from 'react';
import { axisOf, bottomTitles, type DailyTotals } from './chart.ts';
import {
  type Area,
  alignPixel,
  bottomLabels,
  bottomStep,
  type Label,
  leftLabels,
  linePoints,
  monotoneSegments,
  nearestEntry,
  type Point,
  plotArea,
  tween,
} from './plot.ts';

const LINE_WIDTH = 3;
const CHANGE_MS = 150;
/** A label line's height for its font size, as text is usually set. */
const LINE_HEIGHT = 1.2;

type Theme = ReturnType<typeof theme>;

/** The theme's colours, font and sizes as the style sheet has them when the chart draws. */
function theme(canvas: HTMLCanvasElement) {
  const css = getComputedStyle(canvas);
  const token = (name: string) => css.getPropertyValue(name).trim();
  const size = (name: string) => Number.parseFloat(token(name)) || 0;
  const family = `${token('--font-text')}, sans-serif`;
  return {
    income: token('--chart-income'),
    expense: token('--chart-expense'),
    grid: token('--chart-grid'),
    label: token('--chart-label'),
    tip: token('--chart-tooltip'),
    tipText: token('--chart-tooltip-text'),
    labelFont: `${size('--chart-label-size')}px ${family}`,
    labelSize: size('--chart-label-size'),
    tickGap: size('--chart-tick-gap'),
    tipFont: `${size('--chart-tooltip-size')}px ${family}`,
    tipTitleFont: `bold ${size('--chart-tooltip-size')}px ${family}`,
    tipSize: size('--chart-tooltip-size'),
    tipGap: size('--chart-tooltip-gap'),
  };
}

/** Where everything goes for these entries in a canvas of this size. */
interface Scene {
  count: number;
  area: Area;
  baseline: number;
  left: Label[];
  bottom: Label[];
  income: Point[];
  expense: Point[];
}

function sceneFor(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  entries: readonly DailyTotals[],
  t: Theme,
): Scene {
  const axis = axisOf(entries);
  const count = entries.length;
  ctx.font = t.labelFont;
  const measure = (text: string) => ctx.measureText(text).width;
  const probe = leftLabels({ left: 0, top: 0, right: 0, bottom: 0 }, axis);
  const last = count > 0 ? measure(bottomTitles(count - 1, count)) : 0;
  const area = plotArea(width, height, {
    leftWidth: Math.max(0, ...probe.map((l) => measure(l.text))),
    lineHeight: t.labelSize * LINE_HEIGHT,
    firstWidth: count > 0 ? measure(bottomTitles(0, count)) : 0,
    lastWidth: last,
    space: t.tickGap,
  });
  return {
    count,
    area,
    baseline: area.bottom,
    left: leftLabels(area, axis),
    bottom: bottomLabels(count, area, bottomStep(count, area, last, t.tickGap)),
    income: linePoints(entries, 'income', area, axis),
    expense: linePoints(entries, 'expense', area, axis),
  };
}

function strokeLine(ctx: CanvasRenderingContext2D, points: readonly Point[], colour: string) {
  const first = points[0];
  if (!first) return;
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (const s of monotoneSegments(points)) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/** The tooltip of entry i: its day, then each line's value beside a square of its colour. */
function drawTooltip(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  i: number,
  values: DailyTotals,
  at: Point,
  t: Theme,
) {
  const pad = t.tipGap;
  const row = t.tipSize * LINE_HEIGHT;
  const title = bottomTitles(i, i + 1);
  const rows = [
    { colour: t.income, text: `Income: ${values.income.toLocaleString()}` },
    { colour: t.expense, text: `Expense: ${values.expense.toLocaleString()}` },
  ];
  ctx.font = t.tipTitleFont;
  let inner = ctx.measureText(title).width;
  ctx.font = t.tipFont;
  for (const r of rows) inner = Math.max(inner, t.tipSize + pad / 2 + ctx.measureText(r.text).width);
  const w = inner + pad * 2;
  const h = row * (rows.length + 1) + pad * 2;
  // Beside the point, on the side where it fits, and never off the canvas.
  const x = at.x + pad + w <= width ? at.x + pad : Math.max(0, at.x - pad - w);
  const y = Math.min(Math.max(at.y - h / 2, 0), Math.max(0, height - h));
  ctx.fillStyle = t.tip;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, pad);
  ctx.fill();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = t.tipText;
  ctx.font = t.tipTitleFont;
  ctx.fillText(title, x + pad, y + pad + row / 2);
  ctx.font = t.tipFont;
  rows.forEach((r, k) => {
    const mid = y + pad + row * (k + 1.5);
    ctx.fillStyle = r.colour;
    ctx.fillRect(x + pad, mid - t.tipSize / 2, t.tipSize, t.tipSize);
    ctx.fillStyle = t.tipText;
    ctx.fillText(r.text, x + pad + t.tipSize + pad / 2, mid);
  });
}

/** One canvas's chart: its entries, what is drawn now, the change under way and the touched entry. */
class CanvasChart {
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly resize: ResizeObserver | undefined;
  private entries: readonly DailyTotals[] = [];
  private scene: Scene | undefined;
  /** The lines as last drawn: a change starts from them. */
  private shown = { income: [] as Point[], expense: [] as Point[] };
  private frame = 0;
  private active: number | undefined;
  private gone = false;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.ctx = canvas.getContext('2d');
    this.resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.settle());
    this.resize?.observe(canvas);
    canvas.addEventListener('pointerdown', this.point);
    canvas.addEventListener('pointermove', this.point);
    canvas.addEventListener('pointerleave', this.leave);
    // Labels measured in a fallback face would sit wrong once the theme's font arrives.
    void document.fonts?.ready.then(() => {
      if (!this.gone) this.settle();
    });
  }

  destroy() {
    this.gone = true;
    cancelAnimationFrame(this.frame);
    this.resize?.disconnect();
    this.canvas.removeEventListener('pointerdown', this.point);
    this.canvas.removeEventListener('pointermove', this.point);
    this.canvas.removeEventListener('pointerleave', this.leave);
  }

  /** New entries: the lines move from where they are to the new points. */
  show(entries: readonly DailyTotals[]) {
    this.entries = entries;
    if (this.active !== undefined && this.active >= entries.length) this.active = undefined;
    const from = this.shown;
    const scene = this.layout();
    if (!scene) return;
    cancelAnimationFrame(this.frame);
    const start = performance.now();
    const step = (now: number) => {
      if (this.gone) return;
      const t = Math.min(1, (now - start) / CHANGE_MS);
      this.shown = {
        income: tween(from.income, scene.income, t, scene.baseline),
        expense: tween(from.expense, scene.expense, t, scene.baseline),
      };
      this.paint(scene);
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    step(start);
  }

  /** Drawn at once in the final place: after a resize, or when the font has come. */
  private settle() {
    cancelAnimationFrame(this.frame);
    const scene = this.layout();
    if (!scene) return;
    this.shown = { income: scene.income, expense: scene.expense };
    this.paint(scene);
  }

  /** Sizes the canvas's pixels to its box at the screen's density and works out the scene. */
  private layout(): Scene | undefined {
    const { ctx, canvas } = this;
    if (!ctx) return undefined;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    this.scene = sceneFor(ctx, width, height, this.entries, theme(canvas));
    return this.scene;
  }

  private paint(scene: Scene) {
    const { ctx, canvas } = this;
    if (!ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.width / ratio;
    const height = canvas.height / ratio;
    const t = theme(canvas);
    const { area } = scene;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);

    // Horizontal grid lines only, one at each left label.
    ctx.lineWidth = 1;
    ctx.strokeStyle = t.grid;
    ctx.beginPath();
    for (const l of scene.left) {
      const y = alignPixel(l.at, 1, ratio);
      ctx.moveTo(area.left, y);
      ctx.lineTo(area.right, y);
    }
    ctx.stroke();

    ctx.font = t.labelFont;
    ctx.fillStyle = t.label;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (const l of scene.left) ctx.fillText(l.text, area.left - t.tickGap, l.at);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const l of scene.bottom) ctx.fillText(l.text, l.at, area.bottom + t.tickGap);

    // A line above the axis's top (an expense may be) is cut at the area, half its width past it.
    ctx.save();
    ctx.beginPath();
    const edge = LINE_WIDTH / 2;
    ctx.rect(
      area.left - edge,
      area.top - edge,
      area.right - area.left + 2 * edge,
      area.bottom - area.top + 2 * edge,
    );
    ctx.clip();
    ctx.lineWidth = LINE_WIDTH;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    strokeLine(ctx, this.shown.income, t.income);
    strokeLine(ctx, this.shown.expense, t.expense);
    ctx.restore();

    const i = this.active;
    const values = i === undefined ? undefined : this.entries[i];
    const income = i === undefined ? undefined : this.shown.income[i];
    const expense = i === undefined ? undefined : this.shown.expense[i];
    if (i !== undefined && values && income && expense) {
      const y = Math.min(Math.max((income.y + expense.y) / 2, area.top), area.bottom);
      drawTooltip(ctx, width, height, i, values, { x: income.x, y }, t);
    }
  }

  /** A touch or a pointer over the area shows the nearest entry's values; elsewhere, none. */
  private readonly point = (e: PointerEvent) => {
    const scene = this.scene;
    if (!scene) return;
    const box = this.canvas.getBoundingClientRect();
    const i = nearestEntry(scene.count, scene.area, e.clientX - box.left, e.clientY - box.top);
    if (i === this.active) return;
    this.active = i;
    this.paint(scene);
  };

  /** A mouse that leaves takes the tooltip with it; a lifted finger leaves it shown. */
  private readonly leave = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || this.active === undefined || !this.scene) return;
    this.active = undefined;
    this.paint(this.scene);
  };
}

/** The chart of the daily totals; a change of them moves the lines over 150 ms. */
export function Chart(props: { entries: readonly DailyTotals[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<CanvasChart | undefined>(undefined);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const drawn = new CanvasChart(el);
    chart.current = drawn;
    return () => {
      drawn.destroy();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    chart.current?.show(props.entries);
  }, [props.entries]);

  return <canvas ref={canvas} role="img" aria-label="Income and expense per day" />;
}
