import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const marker = /<!--\s*include:\s*([\w.-]+\.html)\s*-->/g;

/**
 * Joins the screen fragments into the one document: every `<!-- include: name.html -->` marker in `html` is
 * replaced by the fragment of that name from `dir`. The build and the unit tests' document both join through here.
 */
export function joinScreens(html: string, dir: string): string {
  return html.replace(marker, (_, name: string) => readFileSync(resolve(dir, name), 'utf8'));
}

export function includeScreens(root: string): Plugin {
  return {
    name: 'include-screens',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return joinScreens(html, root);
      },
    },
    handleHotUpdate({ file, server }) {
      if (file.startsWith(root) && file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
