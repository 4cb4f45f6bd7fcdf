import type { PullToRefresh, PullToRefreshSettings } from './pull-to-refresh.ts';

/** How far (in pixels, after damping) a pull must go before a release refreshes. */
const THRESHOLD = 70;
/** Pull distance is damped so that the indicator lags the finger, as native gestures do. */
const RESISTANCE = 0.5;

/**
 * Pull-to-refresh by touch and by mouse on the whole area. A pull starts only while the page is scrolled to
 * its top; the indicator (`#pull-indicator`) follows it and shows the release prompt past the threshold.
 */
export function createPullToRefresh(doc: Document = document): PullToRefresh {
  return {
    setup(settings: PullToRefreshSettings) {
      const area = doc.querySelector<HTMLElement>(settings.mainElement);
      const indicator = doc.getElementById('pull-indicator');
      if (!area || !indicator) return;
      const win = doc.defaultView as Window;
      let startY: number | null = null;
      let distance = 0;

      const render = () => {
        indicator.style.transform = `translateY(${distance}px)`;
        indicator.classList.toggle('pulling', distance > 0);
        if (distance >= THRESHOLD) {
          indicator.innerHTML = '';
          const icon = doc.createElement('i');
          icon.className = 'material-icons';
          icon.textContent = settings.releaseIcon;
          indicator.append(icon);
        } else {
          indicator.textContent = '';
        }
      };
      let pulled = false;
      const begin = (y: number) => {
        startY = win.scrollY <= 0 ? y : null;
        distance = 0;
        pulled = false;
      };
      const move = (y: number, event: Event) => {
        if (startY === null) return;
        distance = Math.min(settings.distMax, Math.max(0, (y - startY) * RESISTANCE));
        if (distance > 0) {
          pulled = true;
          if (event.cancelable) event.preventDefault();
        }
        render();
      };
      /** Swallows the click that ends a mouse pull, so that the pull does not also tap what lies under it. */
      const swallowNextClick = () => {
        const swallow = (event: Event) => {
          event.preventDefault();
          event.stopPropagation();
        };
        doc.addEventListener('click', swallow, { capture: true, once: true });
        // A browser sends that click in the same task as the mouseup, if at all.
        win.setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), 0);
      };
      // A cancelled touch (the system took the gesture over) is no release and refreshes nothing.
      const end = (refresh: boolean) => {
        if (startY === null) return;
        const released = refresh && distance >= THRESHOLD;
        startY = null;
        if (released) {
          indicator.textContent = settings.instructionsRefreshing;
          settings.onRefresh();
        }
        const reset = () => {
          distance = 0;
          render();
        };
        if (settings.refreshTimeout > 0) win.setTimeout(reset, settings.refreshTimeout);
        else reset();
      };

      area.addEventListener('touchstart', (e) => begin(e.touches[0]?.clientY ?? 0), { passive: true });
      area.addEventListener('touchmove', (e) => move(e.touches[0]?.clientY ?? 0, e), { passive: false });
      area.addEventListener('touchend', () => end(true));
      area.addEventListener('touchcancel', () => end(false));
      area.addEventListener('mousedown', (e) => {
        if (e.button === 0) begin(e.clientY);
      });
      area.addEventListener('mousemove', (e) => {
        if (e.buttons & 1) move(e.clientY, e);
      });
      area.addEventListener('mouseup', () => {
        if (startY !== null && pulled) swallowNextClick();
        end(true);
      });
    },
  };
}
