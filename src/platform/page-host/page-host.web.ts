import type { NavigationEvent, PageHost, TapHandler } from './page-host.ts';

const ACTIVE = 'page-active';
const PANEL_OPEN = 'panel-open';
const ENHANCED = 'host-enhanced';
const NO_ENHANCE = '[data-enhance="false"]';

interface HistoryEntry {
  pageIndex: number;
  pageId: string;
}

function isHistoryEntry(state: unknown): state is HistoryEntry {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryEntry).pageIndex === 'number' &&
    typeof (state as HistoryEntry).pageId === 'string'
  );
}

/**
 * Our page host on the DOM and the History API. Screens are the `.page` elements of the document; every
 * change pushes a history entry (the URL stays as it is), so the system back button moves through them.
 */
export function createDomPageHost(doc: Document = document): PageHost {
  const win = doc.defaultView as Window;
  const initHandlers: Array<() => void> = [];
  const showHandlers: Array<(pageId: string) => void> = [];
  const navigateHandlers: Array<(event: NavigationEvent) => void> = [];
  let respectMark = false;
  let panel: HTMLElement | null = null;
  let backdrop: HTMLElement | null = null;
  let current: HTMLElement | null = null;
  let pageIndex = 0;
  // Delegated handling by selector, in the order of first binding, and the listener of each bound element.
  const selectorTaps = new Map<string, TapHandler>();
  const elementTaps = new WeakMap<Element, (event: Event) => void>();

  doc.addEventListener('click', (event) => {
    const origin = event.target as Element | null;
    for (const [selector, handler] of selectorTaps) {
      const element = origin?.closest?.(selector);
      if (element) handler(element, event);
      // A handler that stops the tap keeps it from every later one, as it would in the document.
      if (event.cancelBubble) return;
    }
  });

  const pages = () => Array.from(doc.querySelectorAll<HTMLElement>('.page'));

  function enhance(root: HTMLElement) {
    for (const control of root.querySelectorAll<HTMLElement>('input, button')) {
      if (respectMark && control.closest(NO_ENHANCE)) continue;
      control.classList.add(ENHANCED);
    }
  }

  function show(target: HTMLElement) {
    if (current && current !== target) current.classList.remove(ACTIVE);
    enhance(target);
    target.classList.add(ACTIVE);
    current = target;
    for (const handler of showHandlers) handler(target.id);
  }

  function onPopState(event: PopStateEvent) {
    if (!isHistoryEntry(event.state)) return;
    const entry = event.state;
    const direction = entry.pageIndex < pageIndex ? 'back' : entry.pageIndex > pageIndex ? 'forward' : null;
    pageIndex = entry.pageIndex;
    let prevented = false;
    const navigation: NavigationEvent = {
      direction,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const handler of navigateHandlers) handler(navigation);
    if (prevented) return;
    const target = doc.getElementById(entry.pageId);
    if (target && target !== current) show(target);
  }

  const host: PageHost = {
    onInit(handler) {
      initHandlers.push(handler);
    },
    start() {
      const first = pages().find((page) => page.classList.contains(ACTIVE)) ?? pages()[0] ?? null;
      win.history.replaceState({ pageIndex, pageId: first?.id ?? '' } satisfies HistoryEntry, '');
      win.addEventListener('popstate', onPopState);
      doc.addEventListener('click', (event) => {
        const trigger = (event.target as Element | null)?.closest?.('[data-panel-open]');
        if (trigger) {
          event.preventDefault();
          host.openPanel();
        } else if (backdrop && event.target === backdrop) {
          host.closePanel();
        }
      });
      // The first screen is on display already; a change made by an init handler replaces it, and the first
      // screen is then not shown again over it.
      current = first;
      for (const handler of initHandlers.splice(0)) handler();
      if (first && current === first) show(first);
    },
    back() {
      win.history.back();
    },
    respectEnhanceMark() {
      respectMark = true;
      // The first screen was shown before the mark counted: its marked controls, and those inside a marked
      // element, get their own look back.
      for (const control of doc.querySelectorAll(`.${ENHANCED}${NO_ENHANCE}, ${NO_ENHANCE} .${ENHANCED}`))
        control.classList.remove(ENHANCED);
    },
    setupPanel(panelId) {
      if (panel) return;
      panel = doc.getElementById(panelId);
      backdrop = doc.querySelector<HTMLElement>('.panel-backdrop');
    },
    change(pageId) {
      const target = doc.getElementById(pageId);
      if (!target || target === current) return;
      host.closePanel();
      pageIndex += 1;
      win.history.pushState({ pageIndex, pageId } satisfies HistoryEntry, '');
      show(target);
    },
    activePageId: () => current?.id ?? '',
    onPageShow(handler) {
      showHandlers.push(handler);
    },
    onNavigate(handler) {
      navigateHandlers.push(handler);
    },
    openPanel() {
      panel?.classList.add(PANEL_OPEN);
      backdrop?.classList.add(PANEL_OPEN);
    },
    closePanel() {
      panel?.classList.remove(PANEL_OPEN);
      backdrop?.classList.remove(PANEL_OPEN);
    },
    isPanelOpen: () => panel?.classList.contains(PANEL_OPEN) ?? false,
    showLoader(message) {
      const indicator = doc.getElementById('activity-indicator');
      if (!indicator) return;
      const text = indicator.querySelector('.activity-message');
      if (text) text.textContent = message;
      indicator.classList.remove('hidden');
    },
    hideLoader() {
      doc.getElementById('activity-indicator')?.classList.add('hidden');
    },
    onTap(target, handler) {
      if (typeof target === 'string') {
        selectorTaps.set(target, handler);
        return () => {
          if (selectorTaps.get(target) === handler) selectorTaps.delete(target);
        };
      }
      const earlier = elementTaps.get(target);
      if (earlier) target.removeEventListener('click', earlier);
      const listener = (event: Event) => handler(target, event);
      elementTaps.set(target, listener);
      target.addEventListener('click', listener);
      return () => {
        if (elementTaps.get(target) !== listener) return;
        target.removeEventListener('click', listener);
        elementTaps.delete(target);
      };
    },
  };
  return host;
}
