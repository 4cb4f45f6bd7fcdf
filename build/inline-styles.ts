import { posix } from 'node:path';
import type { Plugin } from 'vite';

const STYLE_SHEET_LINK = /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g;
/** A url of the style sheet relative to its own folder, as the build writes them: `url(./file)`. */
const RELATIVE_URL = /url\(\.\//g;

/**
 * The built document's style sheets, put into it: the first screen is painted once the document is in, without
 * a request for its styles that rendering would wait for. Their urls move from the sheet's folder to the
 * document's, and the sheets themselves leave the build.
 */
export function inlineStyleSheets(): Plugin {
  return {
    name: 'inline-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(STYLE_SHEET_LINK, (_link, file: string) => {
          const sheet = bundle?.[file];
          if (sheet?.type !== 'asset') throw new Error(`the build has no style sheet ${file}`);
          const css = String(sheet.source).replace(RELATIVE_URL, `url(./${posix.dirname(file)}/`);
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot go into a style element`);
          delete bundle?.[file];
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
