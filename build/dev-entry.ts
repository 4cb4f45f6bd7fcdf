import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The document's module script lies beside the screens' folder ("../main.ts"). The build bundles it from
// there, but the development server serves only what lies under its root, so in development the script is
// given by its file-system path.
export function devEntry(root: string): Plugin {
  const outsideRoot = /(<script\b[^>]*\bsrc=")(\.\.\/[^"]+)"/g;
  return {
    name: 'dev-entry',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(outsideRoot, (_, head: string, src: string) => `${head}/@fs${resolve(root, src)}"`),
    },
  };
}
