import type { Plugin } from 'vite';
import { KEY } from '../src/core/app.contract.ts';
import { showRegistrationWithoutNumber } from '../src/core/first-screen.ts';

/** Where the document wants the script, right after the registration screen's markup. */
const MARKER = '<!-- first-screen -->';

/** The inline script that shows the registration screen from the start when no number is stored. */
export const firstScreenScript = (): string =>
  `<script>(${showRegistrationWithoutNumber})(document, ${JSON.stringify(KEY.APP_PHONE_NUMBER)});</script>`;

/** Puts `firstScreenScript` in place of its marker, in the built document and the development server's alike. */
export function firstScreen(): Plugin {
  return {
    name: 'first-screen',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(MARKER)) throw new Error(`the document has no ${MARKER}`);
        return html.replace(MARKER, firstScreenScript());
      },
    },
  };
}
