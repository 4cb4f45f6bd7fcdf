import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pagesDir = resolve(import.meta.dirname, '../pages');
const marker = /<!--\s*include:\s*([\w.-]+\.html)\s*-->/g;

/** The app's document body as the build joins it, without its script. */
export function screensHtml(): string {
  const shell = readFileSync(resolve(pagesDir, 'index.html'), 'utf8');
  const joined = shell.replace(marker, (_, name: string) => readFileSync(resolve(pagesDir, name), 'utf8'));
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(joined)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/gi, '');
}
