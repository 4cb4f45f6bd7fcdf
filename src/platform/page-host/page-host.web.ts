import type { NavigationEvent, PageHost } from './page-host.ts';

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
      for (const handler of initHandlers.splice(0)) handler();
      const first = pages().find((page) => page.classList.contains(ACTIVE)) ?? pages()[0];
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
      if (first) show(first);
    },
    respectEnhanceMark() {
      respectMark = true;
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
    onTap(selector, handler) {
      doc.addEventListener('click', (event) => {
        const element = (event.target as Element | null)?.closest?.(selector);
        if (element) handler(element, event);
      });
    },
  };
  return host;
}
