/** A drawing under way; `stop` leaves what is drawn so far and draws nothing more. */
export interface Drawing {
  stop(): void;
}

/** A drawing whose items are given in parts, the later ones while the earlier are drawn. */
interface FedDrawing extends Drawing {
  /** Items to draw after those given before, in order: each draws itself into the fragment it is given. */
  add(...items: Array<(into: DocumentFragment) => void>): void;
}

interface FrameDrawing {
  /** How long each batch may spend drawing, in ms; each draws one item at least. */
  readonly budgetMs: number;
  readonly now: () => number;
  /** Runs the next batch later, once the page has had the chance to paint. */
  readonly nextFrame: (callback: () => void) => void;
  /** Runs a batch soon, in a task of its own: the caller that gave its items finishes first. */
  readonly soon: (callback: () => void) => void;
}

/**
 * Draws the items it is given, in order, and attaches them to `container` in batches: the first once the page
 * could paint what it shows already, each later one after the page could paint again, each as long as its time
 * budget lasts. Items given while everything before them is drawn are drawn soon after. So a long list is
 * drawn without one long task that holds back every paint until its end, and while its later parts are read.
 */
export function drawInFrames(
  doc: Document,
  container: Element,
  { budgetMs, now, nextFrame, soon }: FrameDrawing,
): FedDrawing {
  const queue: Array<(into: DocumentFragment) => void> = [];
  let scheduled = true;
  let stopped = false;
  const batch = () => {
    scheduled = false;
    if (stopped || queue.length === 0) return;
    const end = now() + budgetMs;
    const items = doc.createDocumentFragment();
    do queue.shift()?.(items);
    while (queue.length > 0 && now() < end);
    container.append(items);
    if (queue.length > 0) {
      scheduled = true;
      nextFrame(batch);
    }
  };
  nextFrame(batch);
  return {
    add(...items) {
      queue.push(...items);
      if (scheduled) return;
      scheduled = true;
      soon(batch);
    },
    stop() {
      stopped = true;
    },
  };
}
