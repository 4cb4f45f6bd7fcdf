import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.ts';

describe('ad placements', () => {
  it('are both closed by the start-up, the banner also hidden, and open again on show', () => {
    const { modules, document } = createTestApp();
    const fullpage = document.getElementById('fullpageAd') as HTMLElement;
    const banner = document.getElementById('bannerAd') as HTMLElement;
    expect(fullpage.classList.contains('open')).toBe(true);
    expect(banner.classList.contains('open')).toBe(true);

    modules.Ad.hideAll();
    expect(fullpage.classList.contains('open')).toBe(false);
    expect(banner.classList.contains('open')).toBe(false);
    expect(banner.classList.contains('hidden')).toBe(true);

    modules.Ad.banner.show();
    expect(modules.Ad.banner.isOpen()).toBe(true);
    expect(banner.classList.contains('hidden')).toBe(false);
    modules.Ad.fullpage.show();
    modules.Ad.fullpage.closeAd();
    expect(modules.Ad.fullpage.isOpen()).toBe(false);
  });

  it('set the address of their own image', () => {
    const { modules, document } = createTestApp();
    modules.Ad.fullpage.setImageUrl('https://ads.test/a.png');
    expect(document.getElementById('fullpageImage')?.getAttribute('src')).toBe('https://ads.test/a.png');
    expect(document.getElementById('bannerImage')?.getAttribute('src')).not.toBe('https://ads.test/a.png');
  });
});
