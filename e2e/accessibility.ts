import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The names that Chromium's accessibility tree gives the shown elements of these roles, in document order. */
export async function accessibleNames(page: Page, roles: readonly string[]): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && roles.includes(String(node.role?.value)))
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await session.detach();
  }
}

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/** The sRGB channels of a computed CSS colour, `rgb(…)` or `rgba(…)`. */
const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);

function luminance([r = 0, g = 0, b = 0]: number[]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio between two computed CSS colours, in either order. */
export function contrastRatio(one: string, other: string): number {
  const [light = 0, dark = 0] = [luminance(channels(one)), luminance(channels(other))].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The contrast of texts that axe-core leaves undecided (a bubble over an icon: the background under it is
 * not one colour), measured against the first opaque background of the element or its ancestors. Returns
 * the selectors whose text falls short of 4.5:1, or 3:1 for large text.
 */
async function lowContrast(page: Page, selectors: string[]): Promise<string[]> {
  const texts = await page.evaluate(
    (targets) =>
      targets.map((selector) => {
        const element = document.querySelector(selector);
        if (!element) return null;
        const style = getComputedStyle(element);
        const backgrounds: string[] = [];
        for (let at: Element | null = element; at; at = at.parentElement) {
          backgrounds.push(getComputedStyle(at).backgroundColor);
        }
        const size = Number.parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        return { colour: style.color, backgrounds, large };
      }),
    selectors,
  );
  const opaque = (colour: string) => {
    const parts = channels(colour);
    return parts.length === 3 || parts[3] === 1;
  };
  return selectors.filter((_, at) => {
    const text = texts[at];
    if (!text) return true;
    const background = text.backgrounds.find(opaque) ?? 'rgb(255, 255, 255)';
    return contrastRatio(text.colour, background) < (text.large ? 3 : 4.5);
  });
}

/**
 * The serious and critical violations that axe-core finds on the page as it shows now; a text whose contrast
 * it leaves undecided is measured here and counts as a violation when it falls short.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const found = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  const undecided = results.incomplete
    .filter((check) => check.id === 'color-contrast')
    .flatMap((check) => check.nodes.map((node) => node.target.join(' ')));
  const low = await lowContrast(page, undecided);
  if (low.length > 0) found.push({ rule: 'color-contrast (measured)', impact: 'serious', targets: low });
  return found;
}

/**
 * Text zoom as a phone's web view applies it from the system's font size: every font size is multiplied,
 * whatever its unit, while boxes sized in pixels keep their size. Applies to what the page holds now; a
 * second call first takes the earlier zoom away, so that elements drawn since are zoomed once too.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body, body *'));
    for (const element of elements) {
      if (element.dataset.textZoom !== undefined) element.style.removeProperty('font-size');
    }
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      element.dataset.textZoom = '';
      element.style.setProperty('font-size', `${(sizes[index] ?? 16) * by}px`, 'important');
    });
  }, factor);
}

/**
 * What a subscriber cannot use as drawn: the page's sideways scroll, texts drawn past the screen's right
 * edge, and boxes whose own text does not fit in them (a clipped button, a bubble whose number spills out).
 * Scrolling boxes, the visually hidden texts for screen readers and what is not drawn at all (the closed side
 * panel's content) are left out.
 */
export function unusable(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const beyondEdge: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const describe = (element: Element | null) =>
      `${element?.id ? `#${element.id}` : ''}.${element?.className}: ${element?.textContent?.trim().slice(0, 30)}`;
    // A line cut on purpose shows an ellipsis, and its whole text is shown where it is opened. The ellipsis
    // is drawn only where the box clips its overflow: elsewhere the text runs on, uncut.
    const cutOnPurpose = (element: Element | null) => {
      if (!element) return false;
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' && ['hidden', 'clip'].includes(style.overflowX);
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || cutOnPurpose(node.parentElement)) continue;
      range.selectNodeContents(node);
      if (Array.from(range.getClientRects()).some((rect) => rect.width > 0 && rect.right > width + 1)) {
        beyondEdge.push(describe(node.parentElement));
      }
    }
    const spilling: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(element);
      if (style.display === 'inline' || style.display === 'none' || style.clipPath !== 'none') continue;
      if (cutOnPurpose(element)) continue;
      if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX))
        continue;
      const ownText = Array.from(element.childNodes).some(
        (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
      );
      if (!ownText || element.getClientRects().length === 0 || !element.checkVisibility()) continue;
      if (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1) {
        spilling.push(describe(element));
      }
    }
    return { sideways: document.documentElement.scrollWidth - width, beyondEdge, spilling };
  });
}

export const usable = { sideways: 0, beyondEdge: [], spilling: [] };

/**
 * The tappable controls on view that are smaller than 44x44 CSS pixels: buttons, links with a target, the
 * rows and cards that act as buttons, the switches and the logo that reloads. Links inside running text and
 * the simulated phone's own dialogs (drawn for the tests, not by the app) do not count.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tappable = 'button, a[href], [role="button"], label.switch, .refresh-data, .menu-item';
    return Array.from(document.querySelectorAll<HTMLElement>(tappable))
      .filter((element) => !element.closest('#sim-dialog-layer, .hidden, [inert]'))
      .filter((element) => getComputedStyle(element).display !== 'inline')
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter((element) => {
        const { width, height } = element.getBoundingClientRect();
        return width > 0 && height > 0 && (width < 44 || height < 44);
      })
      .map(
        (element) =>
          `${element.id ? `#${element.id}` : element.className}: ${element.textContent?.trim().slice(0, 20)}`,
      );
  });
}
