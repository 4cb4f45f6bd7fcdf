/** One place on the home page where the targeted ad shows: its container, image and close control. */
export interface AdPlacement {
  /** Opens the placement. */
  show(): void;
  /** Closes the placement. */
  hide(): void;
  isOpen(): boolean;
  setImageUrl(url: string): void;
  /** Closes the placement; nothing is sent or stored. */
  closeAd(): void;
}

const OPEN = 'open';

/**
 * A placement over the elements with these ids. The full-page layer is shown by the class `open` alone; the
 * banner strip is also hidden and shown as a whole, since it sits fixed at the foot of every screen.
 */
export function createAdPlacement(
  doc: Document,
  ids: { container: string; image: string },
  alsoHides: boolean,
): AdPlacement {
  const container = () => doc.getElementById(ids.container);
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
      doc.getElementById(ids.image)?.setAttribute('src', url);
    },
    closeAd: () => placement.hide(),
  };
  return placement;
}
