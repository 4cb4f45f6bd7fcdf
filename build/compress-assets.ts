import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text and WebAssembly: the kinds that compress; images and fonts already are. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.wasm',
]);
/** Below this, a compressed copy saves less than its own request headers. */
const MIN_BYTES = 1024;
/** One step below brotli's best: a few per cent larger, and seconds faster on the WebAssembly. */
const BROTLI_QUALITY = 10;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes `path.br` and `path.gz` where they come out smaller than the file (and it is worth compressing). */
export async function writeCompressedCopies(path: string): Promise<void> {
  const original = await readFile(path);
  if (original.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzipped(original, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    Object.entries({ br, gz })
      .filter(([, copy]) => copy.length < original.length)
      .map(([suffix, copy]) => writeFile(`${path}.${suffix}`, copy)),
  );
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text and WebAssembly file of the
 * build, for servers that send precompressed files (the reference backend does). A copy that would
 * not be smaller is left out, and the originals stay for clients and servers that want them.
 */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = [...filesUnder(outDir)].filter((path) => COMPRESSIBLE.has(extname(path)));
      await Promise.all(files.map(writeCompressedCopies));
    },
  };
}
