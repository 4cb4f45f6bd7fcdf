/**
 * The listing that both listing benchmarks build (`bench/browser.ts` in Chromium, `bench/menu-build.bench.ts`
 * on jsdom): 500 options, a fifth of them switches, most titles with coloured spans, every description with a
 * line break.
 */
export const LISTING_ROWS = 500;

export const LISTING_OPTIONS = Array.from({ length: LISTING_ROWS }, (_, r) =>
  r % 5 === 0
    ? {
        title: `<span class="green_title">Service ${r}</span>`,
        messagetype: 'switch',
        switchposition: r % 2,
        description: 'On or off@@at any time',
        confirmation: 'Change it?',
        api: `action=switch&service=S${r}`,
      }
    : {
        title: r % 2 ? `<span class="yellow_title">Bundle ${r}</span> for 30 days` : `Bundle ${r} for 7 days`,
        messagetype: 'confirm',
        confirmation: `Bundle ${r}.@@Price: $${r}.00`,
        api: `action=buy&product=P${r}`,
      },
);

/**
 * The same number of bundles, every other title with a coloured span around a part of it: the rows where the
 * restricted markup has to be made into nodes, beside plain ones.
 */
export const MARKED_LISTING_OPTIONS = Array.from({ length: LISTING_ROWS }, (_, r) => ({
  title:
    r % 2 ? `Bundle ${r} <span class="green_title">for 30 days</span>, $${r}.00` : `Bundle ${r} for 7 days`,
  messagetype: 'confirm',
  confirmation: `Bundle ${r}.@@Price: $${r}.00`,
  api: `action=buy&product=M${r}`,
}));
