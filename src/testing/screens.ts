import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { joinScreens } from '../../build/include-screens.ts';

const pagesDir = resolve(import.meta.dirname, '../pages');

/** The app's document body as the build joins it, without its script. */
export function screensHtml(): string {
  const joined = joinScreens(readFileSync(resolve(pagesDir, 'index.html'), 'utf8'), pagesDir);
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(joined)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

/** The loading screen's message line. */
export const loadingMessage = (doc: Document) => doc.getElementById('loading_page_message')?.textContent;

/** The id of the screen shown. */
export const currentPage = (doc: Document) => doc.querySelector('.page.page-active')?.id;

/** A tap on the home page's logo, which starts a full load with the loading screen. */
export const tapLogo = (doc: Document) =>
  (doc.querySelector('#page_usage .refresh-data') as HTMLElement).click();
