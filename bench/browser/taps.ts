import type { Page } from 'playwright-core';
import { PAINTED } from './painted.ts';

// Taps measured inside the page: from the tap to the frame that shows its result, painted, against the same
// nodes cloned bare in the same page right after. Run in the page as source (see navigate.ts).

/** Declared beside `painted`: resolves once every running transition has ended and the next frame is painted. */
const TRANSITIONS_ENDED = `
  async function transitionsEnded() {
    await painted();
    await Promise.all(document.getAnimations().filter(function (animation) {
      return animation instanceof CSSTransition;
    }).map(function (animation) { return animation.finished.catch(function () {}); }));
    await painted();
  }`;

export interface ListingTap {
  /** Milliseconds from the tap on the side menu's entry to the listing's rows painted. */
  readonly tap: number;
  /**
   * Milliseconds to clone the same rows bare (the templates with the same identifiers, switch positions and
   * names, and clones of the same title and description nodes) and paint them.
   */
  readonly bare: number;
  readonly rows: number;
}

/**
 * Opens the side menu with the page's menu button, as a subscriber does, taps its entry `label` and times the
 * listing; then, once the panel's closing has ended, the bare rows.
 */
export function tapListing(page: Page, label: string): Promise<ListingTap> {
  return page.evaluate(
    `(async function () {
      ${PAINTED}
      ${TRANSITIONS_ENDED}
      var menuButton = document.querySelector('.page-active [data-panel-open]');
      if (!menuButton) throw new Error('no menu button on the page');
      menuButton.click();
      await transitionsEnded();
      var entry = Array.from(document.querySelectorAll('#menu-overlay a')).find(function (a) {
        return a.textContent.trim() === ${JSON.stringify(label)};
      });
      if (!entry) throw new Error('no side menu entry ' + ${JSON.stringify(label)});
      var start = performance.now();
      entry.click();
      var tap = (await painted()) - start;
      // The panel's closing goes on after the tap's frame; the floor does not pay for the rest of it.
      await transitionsEnded();
      var container = document.getElementById('page_menu_listing_list_container');
      var rows = Array.from(container.children);
      // What the bare rows get: the same identifiers, switch positions and names, and the same title and
      // description nodes, which they clone as the app makes its own.
      var parts = rows.map(function (row) {
        var title = row.querySelector('.item-title');
        var description = row.querySelector('.item-description');
        var checkbox = row.querySelector('input[type="checkbox"]');
        return {
          id: row.id,
          switch: row.classList.contains('switch-item'),
          checked: checkbox ? checkbox.checked : false,
          label: checkbox ? checkbox.getAttribute('aria-label') : null,
          title: title ? Array.from(title.childNodes) : [],
          description: description ? Array.from(description.childNodes) : null,
        };
      });
      container.replaceChildren();
      await painted();
      var item = document.getElementById('page_menu_listing_item_template');
      var toggle = document.getElementById('switch_template');
      function copyInto(element, nodes) {
        for (var n = 0; n < nodes.length; n++) element.appendChild(nodes[n].cloneNode(true));
      }
      start = performance.now();
      var bare = document.createDocumentFragment();
      for (var i = 0; i < parts.length; i++) {
        var part = parts[i];
        var row = (part.switch ? toggle : item).cloneNode(true);
        row.id = part.id;
        row.classList.remove('hidden', 'template');
        copyInto(row.querySelector('.item-title'), part.title);
        var description = row.querySelector('.item-description');
        if (part.description) copyInto(description, part.description);
        else description.remove();
        if (part.switch) {
          var checkbox = row.querySelector('input[type="checkbox"]');
          checkbox.checked = part.checked;
          checkbox.setAttribute('aria-label', part.label);
        }
        bare.append(row);
      }
      container.append(bare);
      return { tap: tap, bare: (await painted()) - start, rows: rows.length };
    })()`,
  ) as Promise<ListingTap>;
}

export interface InboxTap {
  /** Milliseconds from the tap on the side menu's inbox entry to the first cards painted. */
  readonly firstScreen: number;
  /** Milliseconds from the tap until every card is in the document and painted. */
  readonly all: number;
  /** Milliseconds to clone the same cards bare (the template with the same texts and identifiers) and paint them. */
  readonly bare: number;
  readonly cards: number;
}

/** Taps the side menu's inbox entry (the panel open), times the first cards and all `count`; then bare cards. */
export function tapInbox(page: Page, count: number): Promise<InboxTap> {
  return page.evaluate(
    `(async function () {
      ${PAINTED}
      var container = document.getElementById('inbox-list-container');
      var cards = container.getElementsByClassName('inboxmsg');
      var firstScreen, all;
      var watching = new Promise(function (done) {
        var observer = new MutationObserver(function () {
          if (!firstScreen && cards.length > 0) firstScreen = painted();
          if (cards.length >= ${count}) {
            observer.disconnect();
            all = painted();
            done();
          }
        });
        // Cards go into groups, some of them already in the list: every append below the container counts.
        observer.observe(container, { childList: true, subtree: true });
      });
      var entry = document.querySelector('#menu-overlay a.menu-inbox');
      if (!entry) throw new Error('no inbox entry in the side menu');
      var start = performance.now();
      entry.click();
      await watching;
      var times = { firstScreen: (await firstScreen) - start, all: (await all) - start };
      var parts = Array.from(cards, function (card) {
        return {
          id: card.id,
          className: card.className,
          title: card.querySelector('.card-title').textContent,
          preview: card.querySelector('.card-preview').textContent,
          date: card.querySelector('.data-date').textContent,
        };
      });
      // The groups go too, and the bare cards are put into groups as the app's are (the same containment),
      // so that the floor lays out no more than the app does.
      var groups = Array.from(container.getElementsByClassName(cards[0].parentElement.className));
      var groupClass = groups[0].className;
      var sizes = groups.map(function (group) { return group.childElementCount; });
      groups.forEach(function (group) { group.remove(); });
      await painted();
      var template = document.getElementById('inbox-msg-template');
      start = performance.now();
      var bare = document.createDocumentFragment();
      var group;
      var left = 0;
      for (var i = 0; i < parts.length; i++) {
        if (left === 0) {
          left = sizes.shift();
          group = document.createElement('div');
          group.className = groupClass;
          group.style.setProperty('--cards', String(left));
          bare.append(group);
        }
        left--;
        var card = template.cloneNode(true);
        card.className = parts[i].className;
        card.id = parts[i].id;
        card.querySelector('.card-title').textContent = parts[i].title;
        card.querySelector('.card-preview').textContent = parts[i].preview;
        card.querySelector('.data-date').textContent = parts[i].date;
        group.append(card);
      }
      container.append(bare);
      return { firstScreen: times.firstScreen, all: times.all, bare: (await painted()) - start, cards: parts.length };
    })()`,
  ) as Promise<InboxTap>;
}
