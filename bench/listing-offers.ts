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
