/*
 * Lays a bundle's points and forecast on one sorted time axis and draws them with uPlot.
 * `chartSeries` gives each line a value or null for each time on that axis, and `drawChart` picks
 * each line's look by its role, with colours read from the target. The caller owns the chart
 * through the returned function.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { timeLabels } from './chart-labels.ts';
import type { Forecast } from './pace.ts';
import { periodsOf, type UsagePoint } from './usage-history.ts';

/** What the sheet draws: a bundle's kept points, its unit, and the forecast of its current period. */
export interface ChartedBundle {
  readonly unit: string;
  readonly points: readonly UsagePoint[];
  readonly forecast: Forecast | null;
}

type Role = 'earlier' | 'current' | 'forecast' | 'ceiling';

/** The chart's series on one time axis (seconds): each period, the forecast and the size, null where absent. */
export function chartSeries({ points, forecast }: ChartedBundle): {
  xs: number[];
  lines: { role: Role; ys: (number | null)[] }[];
} {
  const periods = periodsOf(points);
  const current = periods.at(-1) ?? [];
  const last = current.at(-1);
  const ends = forecast ? [forecast.endAt] : [];
  // uPlot needs ascending x values without repeats; the comparator is there because a plain sort
  // compares numbers as text.
  const xs = [...new Set([...points.map((p) => p.at), ...ends])].sort((a, b) => a - b);
  const along = (values: Map<number, number>) => xs.map((x) => values.get(x) ?? null);
  const lines: { role: Role; ys: (number | null)[] }[] = periods.map((period, index) => ({
    role: index === periods.length - 1 ? 'current' : 'earlier',
    ys: along(new Map(period.map((p) => [p.at, p.used]))),
  }));
  if (forecast && last) {
    lines.push({
      role: 'forecast',
      ys: along(
        new Map([
          [last.at, last.used],
          [forecast.endAt, forecast.endUsed],
        ]),
      ),
    });
  }
  const first = current[0];
  if (first && last) {
    const until = forecast?.endAt ?? last.at;
    // The size is drawn over the current period only. With 100 and then 200 of 1000 used at 0 and
    // 24 hours, the forecast ends at 216 hours, and this line reads 1000 at all three times.
    lines.push({ role: 'ceiling', ys: xs.map((x) => (x >= first.at && x <= until ? last.total : null)) });
  }
  return { xs: xs.map((x) => x / 1000), lines };
}

/** The colours of the page's theme, light or dark, as its style sheet sets them. */
function themeColours(element: Element) {
  // A canvas cannot resolve CSS variables, so their computed values are read once per drawing; a
  // later theme change shows only in a new chart.
  const style = getComputedStyle(element);
  const colour = (name: string) => style.getPropertyValue(name).trim();
  return {
    ink: colour('--brand-ink'),
    muted: colour('--muted'),
    line: colour('--line'),
    text: colour('--text'),
  };
}

/** Draws the chart into `target`; the result takes it away again. */
export function drawChart(target: HTMLElement, bundle: ChartedBundle): () => void {
  const { xs, lines } = chartSeries(bundle);
  const { ink, muted, line, text } = themeColours(target);
  const look: Record<Role, uPlot.Series> = {
    earlier: { stroke: muted, width: 1.5, points: { show: false } },
    current: { stroke: ink, width: 2.5, points: { show: true, size: 6, fill: ink } },
    forecast: { stroke: ink, width: 2, dash: [6, 5], points: { show: false } },
    ceiling: { stroke: text, width: 1, points: { show: false } },
  };
  const ceiling = bundle.points.at(-1)?.total ?? 0;
  const axis = (values: uPlot.Axis['values'], size: number): uPlot.Axis => ({
    stroke: muted,
    grid: { stroke: line, width: 1 },
    ticks: { stroke: line, width: 1 },
    font: '12px system-ui, sans-serif',
    values,
    size,
  });
  // A target without layout reports a width of 0, hence the minimum. The y axis ends 8% above the
  // larger of size and highest use (1080 for 1000), or at 1 when both are 0. The empty first
  // series stands for the x values.
  const chart = new uPlot(
    {
      width: Math.max(target.clientWidth, 240),
      height: 220,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: true },
        y: { range: (_, __, max) => [0, Math.max(max, ceiling) * 1.08 || 1] },
      },
      axes: [
        axis((_, splits) => timeLabels(splits), 32),
        axis((_, splits) => splits.map((s) => `${s} ${bundle.unit}`.trim()), 80),
      ],
      series: [{}, ...lines.map(({ role }) => ({ ...look[role], spanGaps: true }))],
    },
    [xs, ...lines.map(({ ys }) => ys)] as uPlot.AlignedData,
    target,
  );
  return () => chart.destroy();
}
