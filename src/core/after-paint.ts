/**
 * Runs the callback in a task of its own, so that the page renders in between when a frame is due: unlike a
 * frame callback, it does not wait for the next frame when the last one is already drawn, and, unlike a
 * timer, it is not held back when chained.
 */
export function inTaskOfItsOwn(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** Runs the callback right after the next frame is painted, in a task of its own so as not to hold it back. */
export const afterPaint = (callback: () => void) => requestAnimationFrame(() => inTaskOfItsOwn(callback));
