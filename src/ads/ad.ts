import type { Modules } from '../core/modules.ts';
import { isRecord } from '../core/values.ts';
import { attachOptionValues, type OptionValues } from '../menu/option-element.ts';
import type { Platform } from '../platform/platform.ts';
import { endLoadsOnHomePage } from '../subscriber/post-load-screen.ts';
import type { AdModule } from './ad.contract.ts';
import { isSafeAdAddress } from './ad-address.ts';
import { type AdPlacement, createAdPlacement } from './ad-placement.ts';

/** What a screen reader calls an ad that acts on a tap but has no title of its own. */
const UNTITLED_AD = 'Special offer';

/** Both placements, whose image taps run the handler. */
export function createAdPlacements(platform: Platform, onImageTap: () => void) {
  const { document: doc, pageHost } = platform;
  return {
    fullpage: createAdPlacement(
      doc,
      pageHost,
      { container: 'fullpageAd', image: 'fullpageImage', close: 'fullpageClose' },
      false,
      onImageTap,
    ),
    banner: createAdPlacement(
      doc,
      pageHost,
      { container: 'bannerAd', image: 'bannerImage', close: 'bannerClose' },
      true,
      onImageTap,
    ),
  };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The targeted ad. Both placements stand open in the document so that markup and styles can be seen as they
 * are; the start-up, and every full load, closes them before the ad is set up.
 */
export function createAd(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Helpers' | 'Inbox' | 'Menu' | 'PageUsage'>,
): AdModule {
  const doc = platform.document;
  const { fullpage, banner } = createAdPlacements(platform, () => ad.handleVclick());

  const placement = (): AdPlacement | undefined =>
    ad.adType === 'fullpage' ? fullpage : ad.adType === 'banner' ? banner : undefined;

  const adUrl = () => textOf(ad.targetedad.adurl);

  /** The restricted markup of an ad's text, in an element of this class. */
  function part(className: string, text: unknown, lineBreaks: boolean) {
    const element = doc.createElement('div');
    element.className = className;
    modules.Helpers.fillRestrictedMarkup(element, text, lineBreaks);
    return element;
  }

  /** The name a screen reader gives the ad, or null when a tap on it leads nowhere. */
  function accessibleName(): string | null {
    const acts =
      ad.adAction === 'confirm' ||
      ad.adAction === 'list' ||
      (ad.adAction === 'url' && adUrl() !== '' && isSafeAdAddress(adUrl()));
    if (!acts) return null;
    return part('item-title', ad.targetedad.title, false).textContent?.trim() || UNTITLED_AD;
  }

  function openUrl() {
    const url = adUrl();
    if (url === '') return;
    if (!isSafeAdAddress(url)) {
      platform.console.log('AD: address not opened, it would run in the app:', url);
      return;
    }
    platform.browser.open(url);
  }

  const ad: AdModule = {
    fullpage,
    banner,
    targetedad: {},
    adType: undefined,
    adAction: undefined,
    available: 0,
    afterConfirmationCallback: false,
    isProcessingRequestFromAd: false,

    init() {
      ad.hideAll();
      ad.unbindAll();
      const received = modules.App.getAppSubscriberData().targetedad;
      if (isRecord(received)) {
        ad.targetedad = received;
        ad.adAction = received.adaction;
        ad.available = received.available;
        ad.adType = received.adtype;
      } else {
        ad.available = 0;
        fullpage.unbindClose();
        banner.unbindClose();
      }
      const shown = placement();
      if (ad.available === 1 && !shown) ad.available = 0;
      if (ad.available !== 1 || !shown) return;
      const image = ad.targetedad.adimage;
      if (typeof image === 'string') shown.setImageUrl(image);
      shown.setAccessibleName(accessibleName());
      shown.bindEvents();
      ad.showCurrentAd();
      fullpage.bindClose();
      banner.bindClose();
    },

    showCurrentAd() {
      const shown = placement();
      if (ad.available === 1 && shown && !shown.isOpen()) shown.show();
    },

    hideAll() {
      fullpage.hide();
      banner.hide();
    },

    unbindAll() {
      fullpage.unbindEvents();
      banner.unbindEvents();
    },

    handleVclick() {
      endLoadsOnHomePage(modules);
      ad.isProcessingRequestFromAd = true;
      ad.afterConfirmationCallback = () => {
        ad.isProcessingRequestFromAd = false;
      };
      if (ad.adAction === 'url') openUrl();
      else if (ad.adAction === 'confirm') ad.processConfirmAction();
      else if (ad.adAction === 'list') ad.processListAction();
    },

    processConfirmAction() {
      const { title, description, api, warningapi, confirmation } = ad.targetedad;
      // An option element as the confirmation reads it; it is never displayed.
      const element = doc.createElement('div');
      element.className = 'item';
      element.append(part('item-title', title, false), part('item-description', description, true));
      const values: OptionValues = { messagetype: 'confirm', api, warningapi, confirmation };
      attachOptionValues(
        element,
        Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)),
      );
      modules.Menu.confirmBuyingMenuItem(element, textOf(api), {});
    },

    processListAction() {
      modules.Menu.createListingPage(ad.targetedad);
    },
  };
  return ad;
}
