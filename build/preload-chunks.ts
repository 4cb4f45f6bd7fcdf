import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunk of the module `file` (an absolute path) and every chunk it imports, directly or not, but the entry. */
function chunkWithImports(bundle: OutputBundle, file: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const root = chunks.find((chunk) => chunk.facadeModuleId === file);
  if (!root) throw new Error(`the build has no chunk for ${file}`);
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(root);
  return [...found.values()];
}

/**
 * Preload links in the document's head for a chunk that the app imports on demand but always needs, and for its
 * own imports: they are fetched beside the entry chunk instead of after it has run.
 */
export function preloadChunks(file: string): Plugin {
  return {
    name: 'preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const links = chunkWithImports(bundle ?? {}, file)
          .map((chunk) => `    <link rel="modulepreload" crossorigin href="./${chunk.fileName}">`)
          .join('\n');
        return html.replace('  </head>', `${links}\n  </head>`);
      },
    },
  };
}
