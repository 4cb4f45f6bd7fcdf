import type { Platform } from '../platform/platform.ts';
import type { AdModule } from './ad-module.ts';
import { createAdPlacement } from './ad-placement.ts';

/**
 * The targeted ad's two placements. Both stand open in the document so that markup and styles can be seen
 * as they are; the start-up closes them before the first load.
 */
export function createAd(platform: Platform): AdModule {
  const doc = platform.document;
  const fullpage = createAdPlacement(doc, { container: 'fullpageAd', image: 'fullpageImage' }, false);
  const banner = createAdPlacement(doc, { container: 'bannerAd', image: 'bannerImage' }, true);
  return {
    fullpage,
    banner,
    hideAll() {
      fullpage.hide();
      banner.hide();
    },
  };
}
