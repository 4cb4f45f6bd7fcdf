/** A drawing under way; `stop` leaves what is drawn so far and draws nothing more. */
export interface Drawing {
  stop(): void;
}

export interface FrameDrawing {
  /** How long each batch may spend drawing, in ms; each draws one item at least. */
  readonly budgetMs: number;
  readonly now: () => number;
  /** Runs the next batch later, once the page has had the chance to paint. */
  readonly nextFrame: (callback: () => void) => void;
}

/**
 * Draws `count` items in order, each by `draw(index, into)`, and attaches them to `container` in batches: the
 * first at once, each later one after the page could paint, each as long as its time budget lasts. So a long
 * list is drawn without one long task that holds back every paint until its end.
 */
export function drawInFrames(
  doc: Document,
  container: Element,
  count: number,
  draw: (index: number, into: DocumentFragment) => void,
  { budgetMs, now, nextFrame }: FrameDrawing,
): Drawing {
  let next = 0;
  let stopped = false;
  const batch = () => {
    if (stopped) return;
    const end = now() + budgetMs;
    const items = doc.createDocumentFragment();
    do draw(next++, items);
    while (next < count && now() < end);
    container.append(items);
    if (next < count) nextFrame(batch);
  };
  if (count > 0) batch();
  return {
    stop() {
      stopped = true;
    },
  };
}
