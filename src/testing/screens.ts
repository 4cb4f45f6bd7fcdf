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
