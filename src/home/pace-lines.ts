import { afterPaint } from '../core/after-paint.ts';
import { tapOnEnterOrSpace } from '../core/key-taps.ts';
import type { PageHost } from '../platform/page-host/page-host.ts';
import { openBundleSheet } from './bundle-sheet.ts';
import { forecastOf, paceText } from './pace.ts';
import { bundleKeyOf, type UsageHistory } from './usage-history.ts';

/** A package element of a fill, with the bundle it shows. */
export interface ShownPackage {
  readonly element: HTMLElement;
  readonly category: string;
  readonly pack: Record<string, unknown>;
}

const PACE_CLASS = 'usage-pace';

/**
 * After the home page has been painted (never before: its start waits for nothing of this), adds the fill's
 * points to the history, writes each bundle's pace under its bar, and makes a bundle with a history open its
 * sheet on a tap, Enter or Space.
 */
export function createPaceLines(doc: Document, pageHost: PageHost, history: UsageHistory) {
  let keysBound = false;
  const bindKeys = () => {
    if (keysBound) return;
    keysBound = true;
    doc.getElementById('homepage-container')?.addEventListener(
      'keydown',
      tapOnEnterOrSpace((event) =>
        (event.target as Element).closest<HTMLElement>('.usage-pack[role="button"]'),
      ),
    );
  };

  function show({ element, category, pack }: ShownPackage, msisdn: string) {
    const bundle = bundleKeyOf(category, pack);
    const points = history.pointsOf(msisdn, bundle);
    if (points.length < 2) return;
    const forecast = forecastOf(points);
    const text = paceText(forecast);
    if (text !== null) {
      const line = doc.createElement('div');
      line.className = PACE_CLASS;
      line.textContent = text;
      element.append(line);
    }
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    element.setAttribute('aria-haspopup', 'dialog');
    pageHost.onTap(element, () =>
      openBundleSheet(doc, { name: bundle.name, unit: bundle.unit, points, forecast }),
    );
  }

  return {
    /** After a fill from a load's reply that arrived at `arrivedAt` for the number held. */
    afterFill(msisdn: string, usage: unknown, arrivedAt: number, packages: readonly ShownPackage[]) {
      afterPaint(() => {
        if (msisdn === '') return;
        history.record(msisdn, usage, arrivedAt);
        bindKeys();
        // A later fill has replaced these packages already, and draws its own.
        for (const shown of packages) if (shown.element.isConnected) show(shown, msisdn);
      });
    },
  };
}
