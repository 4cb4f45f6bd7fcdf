import type { Plugin } from 'vite';

/**
 * A second entry of the build whose script goes into the document's head, `async`, so that it runs as soon as it
 * has arrived, before the app's own script has (a second module script in the document would be merged into the
 * app's entry). Development serves the document without it.
 */
export function headEntry(name: string, file: string): Plugin {
  return {
    name: 'head-entry',
    apply: 'build',
    config: (config) => ({
      build: {
        rollupOptions: {
          input: { index: `${config.root}/index.html`, [name]: file },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === name,
        );
        if (!chunk) throw new Error(`the build has no entry "${name}"`);
        return html.replace(
          '</title>',
          `</title>\n    <script type="module" async crossorigin src="./${chunk.fileName}"></script>`,
        );
      },
    },
  };
}
