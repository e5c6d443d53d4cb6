// Drawn with Chart.js, of which only the line parts are registered, so the rest of the library stays
// out of the bundle. This module is fetched with the statistics tab, never with the first screen.
import {
  type ChartConfiguration,
  Chart as ChartJs,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { useEffect, useRef } from 'react';
import { type Axis, axisOf, bottomTitles, type DailyTotals, leftTicks, leftTitles } from './chart.ts';

ChartJs.register(LineController, LineElement, PointElement, LinearScale, Tooltip);

type Point = { x: number; y: number };
type LineChart = ChartJs<'line', Point[]>;

/** The theme's colours, font and sizes as the style sheet has them when the chart draws. */
function theme(canvas: HTMLCanvasElement) {
  const css = getComputedStyle(canvas);
  const token = (name: string) => css.getPropertyValue(name).trim();
  return {
    income: token('--chart-income'),
    expense: token('--chart-expense'),
    grid: token('--chart-grid'),
    label: token('--chart-label'),
    font: `${token('--font-text')}, sans-serif`,
    labelSize: Number.parseFloat(token('--chart-label-size')),
    tickGap: Number.parseFloat(token('--chart-tick-gap')),
  };
}

function points(entries: readonly DailyTotals[], key: keyof DailyTotals): Point[] {
  return entries.map((e, i) => ({ x: i, y: e[key] }));
}

/** The scales for these entries: labels only where the chart's rules put them. */
function scales(entries: readonly DailyTotals[], axis: Axis, t: ReturnType<typeof theme>) {
  const count = entries.length;
  const font = { family: t.font, size: t.labelSize };
  return {
    x: {
      type: 'linear' as const,
      min: 0,
      // One entry, or none, still needs a width to stand in.
      max: Math.max(count - 1, 1),
      grid: { display: false },
      border: { display: false },
      afterBuildTicks: (scale: { ticks: { value: number }[] }) => {
        scale.ticks = Array.from({ length: count }, (_, i) => ({ value: i }));
      },
      ticks: {
        color: t.label,
        font,
        autoSkip: true,
        maxRotation: 0,
        callback: (value: number | string) => bottomTitles(Number(value), count),
      },
    },
    y: {
      type: 'linear' as const,
      min: 0,
      max: axis.maxY,
      grid: { color: t.grid, lineWidth: 1, drawTicks: false },
      border: { display: false },
      afterBuildTicks: (scale: { ticks: { value: number }[] }) => {
        scale.ticks = leftTicks(axis).map((value) => ({ value }));
      },
      ticks: {
        color: t.label,
        font,
        padding: t.tickGap,
        callback: (value: number | string) => leftTitles(Number(value)),
      },
    },
  };
}

function configFor(
  canvas: HTMLCanvasElement,
  entries: readonly DailyTotals[],
): ChartConfiguration<'line', Point[]> {
  const t = theme(canvas);
  const line = (label: string, colour: string, key: keyof DailyTotals) => ({
    label,
    data: points(entries, key),
    borderColor: colour,
    backgroundColor: colour,
    borderWidth: 3,
    borderCapStyle: 'round' as const,
    borderJoinStyle: 'round' as const,
    cubicInterpolationMode: 'monotone' as const,
    fill: false,
    pointRadius: 0,
    pointHitRadius: 12,
  });
  return {
    type: 'line',
    data: {
      datasets: [line('Income', t.income, 'income'), line('Expense', t.expense, 'expense')],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'index', intersect: false },
      // Top and right carry no labels: only the two scales above exist.
      scales: scales(entries, axisOf(entries), t),
      plugins: { tooltip: { enabled: true } },
    },
  };
}

/** The chart of the daily totals; a change of them animates over 150 ms. */
export function Chart(props: { entries: readonly DailyTotals[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<LineChart | undefined>(undefined);

  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = undefined;
    },
    [],
  );

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const config = configFor(el, props.entries);
    const drawn = chart.current;
    if (!drawn) {
      chart.current = new ChartJs(el, config);
      return;
    }
    drawn.data = config.data;
    drawn.options = config.options ?? {};
    drawn.update();
  }, [props.entries]);

  return <canvas ref={canvas} role="img" aria-label="Income and expense per day" />;
}
