import { formatDisplayDate } from '../core/format.ts';
import { openModal } from '../core/modal.ts';
import type { ChartedBundle } from './bundle-chart.ts';
import { paceText } from './pace.ts';

/** A bundle as its sheet shows it: its name above the chart and the table of its points. */
export interface SheetBundle extends ChartedBundle {
  readonly name: string;
}

/** The chart's code, fetched when a sheet first opens: the home page's start does not wait for it. */
const loadChart = () => import('./bundle-chart.ts');

/**
 * Opens the sheet of a bundle over the home page (`#bundle-sheet`): its name, its pace, the chart of its use and
 * the same points as a table, the chart's text alternative. Closed by "Close", Esc or the back key.
 */
export function openBundleSheet(doc: Document, bundle: SheetBundle): void {
  const sheet = doc.getElementById('bundle-sheet');
  const title = doc.getElementById('bundle-sheet-title');
  const pace = doc.getElementById('bundle-sheet-pace');
  const chart = doc.getElementById('bundle-sheet-chart');
  const rows = doc.querySelector('#bundle-sheet-table tbody');
  const closeButton = doc.getElementById('bundle-sheet-close');
  if (!sheet || !title || !pace || !chart || !rows || !closeButton) return;

  title.textContent = bundle.name;
  pace.textContent = paceText(bundle.forecast) ?? '';
  rows.replaceChildren(
    ...bundle.points.map((point) => {
      const row = doc.createElement('tr');
      for (const text of [formatDisplayDate(new Date(point.at)), `${point.used} ${bundle.unit}`.trim()]) {
        const cell = doc.createElement('td');
        cell.textContent = text;
        row.append(cell);
      }
      return row;
    }),
  );
  chart.replaceChildren();

  let removeChart: (() => void) | null = null;
  let open = true;
  const close = openModal(sheet, {
    focus: closeButton,
    onClose() {
      open = false;
      closeButton.onclick = null;
      removeChart?.();
      removeChart = null;
    },
    onCancel: () => {},
  });
  closeButton.onclick = () => close();
  loadChart().then(
    ({ drawChart }) => {
      if (open) removeChart = drawChart(chart, bundle);
    },
    // Without its chart the sheet still shows the table of the same points.
    () => {},
  );
}
