import type { PageHost } from '../platform/page-host/page-host.ts';

/** One place on the home page where the targeted ad shows: its container, image and close control. */
export interface AdPlacement {
  /** Opens the placement. */
  show(): void;
  /** Closes the placement. */
  hide(): void;
  isOpen(): boolean;
  setImageUrl(url: string): void;
  /**
   * What a screen reader hears of the image: a name for an ad that acts on a tap, which also makes its link
   * reachable by keyboard; null for an ad without an action, whose image is then decorative.
   */
  setAccessibleName(name: string | null): void;
  /** Makes a tap on the image run the ad's tap handling, and nothing else; it replaces any earlier one. */
  bindEvents(): void;
  /** Removes the tap handling of the image. */
  unbindEvents(): void;
  /** Makes a tap on the close control close the placement, and nothing else; it replaces any earlier one. */
  bindClose(): void;
  /** Removes the tap handling of the close control. */
  unbindClose(): void;
  /** Closes the placement; nothing is sent or stored. */
  closeAd(): void;
}

interface AdPlacementIds {
  readonly container: string;
  readonly image: string;
  readonly close: string;
}

const OPEN = 'open';
/** A placement whose picture failed to load: nothing of it shows, not even an empty strip or layer. */
const NO_PICTURE = 'ad-no-picture';

/**
 * A placement over the elements with these ids. The full-page layer is shown by the class `open` alone; the
 * banner strip is also hidden and shown as a whole, since it sits fixed at the foot of the screen. The image's
 * tap is taken on the link around it, its only content, so that a keyboard's activation counts as a tap too.
 */
export function createAdPlacement(
  doc: Document,
  pageHost: PageHost,
  ids: AdPlacementIds,
  alsoHides: boolean,
  onImageTap: () => void,
): AdPlacement {
  const container = () => doc.getElementById(ids.container);
  const image = () => doc.getElementById(ids.image);
  const link = () => image()?.closest('a') ?? null;
  let unbindImage = () => {};
  let unbindCloseControl = () => {};

  /** A tap that acts here and goes no further: no link follows it and no later handler sees it. */
  const bindTap = (element: Element | null, action: () => void) =>
    element
      ? pageHost.onTap(element, (_element, event) => {
          event.preventDefault();
          event.stopPropagation();
          action();
        })
      : () => {};

  const placement: AdPlacement = {
    show() {
      const element = container();
      element?.classList.add(OPEN);
      if (alsoHides) element?.classList.remove('hidden');
    },
    hide() {
      const element = container();
      element?.classList.remove(OPEN);
      if (alsoHides) element?.classList.add('hidden');
    },
    isOpen: () => container()?.classList.contains(OPEN) ?? false,
    setImageUrl(url) {
      const element = image() as HTMLImageElement | null;
      if (!element) return;
      container()?.classList.remove(NO_PICTURE);
      element.onerror = () => container()?.classList.add(NO_PICTURE);
      element.setAttribute('src', url);
    },
    setAccessibleName(name) {
      image()?.setAttribute('alt', name ?? '');
      if (name === null) link()?.removeAttribute('href');
      else link()?.setAttribute('href', '#');
    },
    bindEvents() {
      unbindImage();
      unbindImage = bindTap(link(), onImageTap);
    },
    unbindEvents() {
      unbindImage();
      unbindImage = () => {};
    },
    bindClose() {
      unbindCloseControl();
      unbindCloseControl = bindTap(doc.getElementById(ids.close), () => placement.closeAd());
    },
    unbindClose() {
      unbindCloseControl();
      unbindCloseControl = () => {};
    },
    closeAd: () => placement.hide(),
  };
  return placement;
}
