import { cpus } from 'node:os';

/** The middle value of a sample (the mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export type Cell = string | number;

const show = (cell: Cell) => (typeof cell === 'number' ? format(cell) : cell);

function format(value: number): string {
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value >= 100 ? Math.round(value).toLocaleString('en-US') : value.toFixed(value >= 10 ? 1 : 2);
}

/** A Markdown table, ready for the console and for the README. */
export function markdownTable(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [header, header.map(() => '---'), ...rows.map((row) => row.map(show))];
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/** A sample's median with its spread: "12.3 (11.0–14.1)". */
export function withSpread(values: readonly number[]): string {
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

/** An aim: at most (`≤`) or at least (`≥`) a bound. */
export interface Aim {
  readonly label: string;
  readonly measured: number;
  readonly bound: number;
  readonly direction: '≤' | '≥';
}

/** Whether the measured value keeps to its aim. */
const met = ({ measured, bound, direction }: Aim) =>
  direction === '≤' ? measured <= bound : measured >= bound;

/** The aims as a table: each with its bound, the measured value, and whether it is met. */
export function aimTable(aims: readonly Aim[]): string {
  return markdownTable(
    ['aim', 'bound', 'measured', 'met'],
    aims.map((aim) => [
      aim.label,
      `${aim.direction} ${show(aim.bound)}`,
      aim.measured,
      met(aim) ? 'met' : 'NOT met',
    ]),
  );
}

/** The heading line of a run's tables: its date and the machine's core count. */
export function runHeading(what: string, runs: number): string {
  return `${what}, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (shared machine), ${runs} runs`;
}
