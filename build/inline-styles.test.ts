/*
 * Calls the plugin's document hook directly on a hand-made bundle, without a Vite build. It checks
 * both effects of the hook: the HTML it returns, and the sheet it deletes from the bundle it was
 * given.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets } from './inline-styles.ts';

/** The plugin's document hook run on `html` with a bundle of the given files, as the build runs it. */
function inline(html: string, files: Record<string, string>) {
  // Only a few fields of each asset are filled in, hence the cast; the hook looks a sheet up by
  // its key and reads `type` and `source`.
  const bundle = Object.fromEntries(
    Object.entries(files).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]),
  ) as unknown as Rollup.OutputBundle;
  const hook = inlineStyleSheets().transformIndexHtml as {
    handler: (html: string, context: { bundle: Rollup.OutputBundle }) => string;
  };
  // The hook runs first in this literal, so `left` holds the keys that remain after its deletions.
  return { html: hook.handler(html, { bundle }), left: Object.keys(bundle) };
}

describe('style sheets in the document', () => {
  it('puts the sheet in place of its link, its urls relative to the document, and leaves it out of the build', () => {
    const { html, left } = inline(
      '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>',
      {
        'assets/index-1.css': '@font-face{src:url(./icons-2.woff2)}body{color:red}',
        'assets/icons-2.woff2': 'font',
      },
    );
    expect(html).toBe(
      '<head><style>@font-face{src:url(./assets/icons-2.woff2)}body{color:red}</style></head>',
    );
    expect(left).toEqual(['assets/icons-2.woff2']);
  });

  it('refuses a sheet that would end its style element early', () => {
    expect(() =>
      inline('<link rel="stylesheet" href="./assets/a.css">', { 'assets/a.css': 'a{content:"</style>"}' }),
    ).toThrow(/cannot go into a style element/);
  });
});
