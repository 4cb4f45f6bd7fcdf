/** A drawing under way; `stop` leaves what is drawn so far and draws nothing more. */
export interface Drawing {
  stop(): void;
}

export interface FrameDrawing {
  /** How many items to draw at once, before the first frame. */
  readonly first: number;
  /** How long each later batch may spend drawing, in ms. */
  readonly budgetMs: number;
  readonly now: () => number;
  /** Runs the next batch later, once the page has had the chance to paint. */
  readonly nextFrame: (callback: () => void) => void;
}

/**
 * Draws `count` items in order, each by `draw(index, into)`, and attaches them to `container` in batches: the
 * first batch at once, each later one after the page could paint, as long as its time budget lasts. So a long
 * list shows its first screens at once and the rest soon after, without one long task before the first paint.
 */
export function drawInFrames(
  doc: Document,
  container: Element,
  count: number,
  draw: (index: number, into: DocumentFragment) => void,
  { first, budgetMs, now, nextFrame }: FrameDrawing,
): Drawing {
  let next = 0;
  let stopped = false;
  const batch = (until: () => boolean) => {
    const items = doc.createDocumentFragment();
    // At least one item each time, however short the budget.
    while (next < count) {
      draw(next++, items);
      if (until()) break;
    }
    container.append(items);
  };
  const later = () => {
    if (stopped) return;
    const end = now() + budgetMs;
    batch(() => now() >= end);
    if (next < count) nextFrame(later);
  };
  batch(() => next >= first);
  if (next < count) nextFrame(later);
  return {
    stop() {
      stopped = true;
    },
  };
}
