import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// Joins the screen fragments into the one document: every `<!-- include: name.html -->` marker in
// index.html is replaced by the fragment of that name from the same folder.
export function includeScreens(root: string): Plugin {
  const marker = /<!--\s*include:\s*([\w.-]+\.html)\s*-->/g;
  return {
    name: 'include-screens',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(marker, (_, name: string) => readFileSync(resolve(root, name), 'utf8'));
      },
    },
    handleHotUpdate({ file, server }) {
      if (file.startsWith(root) && file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
