// Run in the page as source (see navigate.ts).

/**
 * Declares `painted(ready)` where it is inlined: a promise of the time right after the first frame at whose
 * start `ready()` holds (the next frame, without `ready`) has been painted. A task of the highest priority posted
 * from the frame's callback runs as soon as that frame is drawn, ahead of the tasks queued meanwhile (a
 * document's parser, the bridge's answers), which a message would wait behind; a message is the fallback where
 * the page has no task scheduler.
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
