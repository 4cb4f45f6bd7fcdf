// Run in the page as source (see navigate.ts).

/**
 * Declares `painted(ready)` where it is inlined: a promise of the time right after the first frame at whose
 * start `ready()` holds (the next frame, without `ready`) has been painted. A message posted from the frame's
 * callback is handled after the frame is drawn.
 */
export const PAINTED = `
  function painted(ready) {
    return new Promise(function (done) {
      function frame() {
        if (ready && !ready()) return requestAnimationFrame(frame);
        var drawn = function () { done(performance.now()); };
        if (window.scheduler && scheduler.postTask) return scheduler.postTask(drawn, { priority: 'user-blocking' });
        var channel = new MessageChannel();
        channel.port1.onmessage = drawn;
        channel.port2.postMessage(null);
      }
      requestAnimationFrame(frame);
    });
  }`;
