import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { contrastRatio } from './accessibility.ts';

/**
 * How far, in CSS pixels, the drawn logo on view stands from the centre of what holds it (the page's header,
 * or the registration card): measured on the screen's pixels inside the logo's picture, so that transparent
 * padding in the image counts as it looks. Null when no logo is on view, or only one under a panel or a
 * dialog.
 */
export async function logoOffCentre(page: Page): Promise<number | null> {
  const boxes = await page.evaluate(() => {
    // The logo on view, not one that a panel or a dialog covers.
    const logo = Array.from(
      document.querySelectorAll<HTMLImageElement>('.page-header .logo, .entry-logo'),
    ).find((image) => {
      const { left, top, width, height } = image.getBoundingClientRect();
      return width > 0 && document.elementFromPoint(left + width / 2, top + height / 2) === image;
    });
    const holder = logo?.closest('.page-header, .entry-card');
    if (!logo || !holder) return null;
    const style = getComputedStyle(logo);
    const box = logo.getBoundingClientRect();
    const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map((side) =>
      Number.parseFloat(style.getPropertyValue(`padding-${side}`)),
    ) as [number, number, number, number];
    const outer = holder.getBoundingClientRect();
    return {
      picture: {
        x: box.left + left,
        y: box.top + top,
        width: box.width - left - right,
        height: box.height - top - bottom,
      },
      holderCentre: outer.left + outer.width / 2,
    };
  });
  if (!boxes) return null;
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const shot = await page.screenshot({ clip: boxes.picture, animations: 'disabled' });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The picture's corner shows what lies behind the logo; the logo is what differs from it.
  const differs = (i: number) =>
    Math.abs((data[i] ?? 0) - (data[0] ?? 0)) +
      Math.abs((data[i + 1] ?? 0) - (data[1] ?? 0)) +
      Math.abs((data[i + 2] ?? 0) - (data[2] ?? 0)) >
    96;
  let [first, last] = [info.width, -1];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      if (!differs((y * info.width + x) * 3)) continue;
      first = Math.min(first, x);
      last = Math.max(last, x);
    }
  }
  if (last < 0) return null;
  const drawnCentre = boxes.picture.x + (first + last + 1) / 2 / scale;
  return Math.abs(drawnCentre - boxes.holderCentre);
}

/** WCAG's contrast ratio between the loading dots at their brightest and the card they pulse on. */
export async function loadingDotContrast(page: Page): Promise<number> {
  const colours = await page.evaluate(() => {
    const dot = document.querySelector('#loading-page .dots span');
    const card = document.querySelector('#loading-page .loading-message');
    if (!dot || !card) return null;
    return [getComputedStyle(dot).backgroundColor, getComputedStyle(card).backgroundColor] as const;
  });
  return colours ? contrastRatio(...colours) : 0;
}
