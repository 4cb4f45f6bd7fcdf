/*
 * Builds the side menu's list from the backend's records and leads each tap to its page. Every
 * build gives the shown records fresh identifiers, which are written on the links and registered
 * in Menu.menuItemsWithIds; a tap hands the link to Menu.onMenuItemClick, and
 * createPageFromMenuItem later finds the record again by that identifier. Link classes and the
 * selectors below must agree, since they decide which handler a tap reaches. The stored menu has
 * to be set before loadMenuItems, which otherwise finds no entries to build.
 */
import type { Modules } from '../core/modules.ts';
import { isRecord, textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import type { MenuModule } from './menu.contract.ts';
import { recordsOf } from './records.ts';

type SideMenu = Pick<
  MenuModule,
  | 'menu'
  | 'menuItemsWithIds'
  | 'setMenu'
  | 'loadMenuItems'
  | 'loadFixedMenuItems'
  | 'createSubmenu'
  | 'createPageFromMenuItem'
  | 'closeMainMenu'
>;

const ENTRY = 'li-menu-item';
const TAPPABLE = '.main-menu .menu-item';
const INBOX_ENTRY = '.main-menu .menu-inbox';
const GROUP_HEADING = '.main-menu li.sub-menu > a';

/**
 * The side menu from the backend's menu: the fixed entries around the backend's, group headings that open one
 * at a time, and the page an entry opens. Backend titles are set as text.
 */
export function createSideMenu(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Helpers' | 'Inbox' | 'Menu' | 'PageUsage'>,
): SideMenu {
  const { document: doc, pageHost } = platform;

  /** The markup of one kind of entry, `li > a`, cloned for each entry: cheaper than making it anew. */
  function prototype(itemClass: string, linkClass: string): HTMLLIElement {
    const item = doc.createElement('li');
    if (itemClass) item.className = itemClass;
    const anchor = doc.createElement('a');
    anchor.setAttribute('href', '#');
    if (linkClass) anchor.className = linkClass;
    item.append(anchor);
    return item;
  }
  const TOP_ENTRY = prototype(ENTRY, 'menu-item');
  const SUB_ENTRY = prototype('', 'menu-item');
  const GROUP = prototype(`${ENTRY} sub-menu`, '');

  /** An entry of a kind, labelled as text, carrying the identifier when it has one. */
  function entryOf(kind: HTMLLIElement, label: string, id?: string): HTMLLIElement {
    // The deep clone brings its own link, so the label and identifier set below never touch the
    // shared prototype.
    const item = kind.cloneNode(true) as HTMLLIElement;
    const anchor = item.firstChild as HTMLAnchorElement;
    if (label) anchor.append(label);
    if (id) anchor.id = id;
    return item;
  }

  function inboxEntry(): HTMLLIElement {
    const item = prototype(ENTRY, 'menu-inbox');
    const icon = doc.createElement('i');
    icon.className = 'material-icons';
    // The glyph's name is no word to read out.
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = 'email';
    const label = doc.createElement('span');
    label.textContent = 'My Inbox';
    const bubble = doc.createElement('span');
    bubble.className = 'notification-bubble';
    bubble.textContent = '0';
    item.firstElementChild?.append(icon, label, bubble);
    return item;
  }

  function onEntryTap(entry: Element, event: Event) {
    // Home and Exit carry no identifier, so they are recognised by their text, compared in lower
    // case; other entries go on to the PIN gate.
    const label = (entry.textContent ?? '').toLowerCase();
    if (label === 'home') modules.PageUsage.goToPage();
    else if (label === 'exit') modules.App.exitApp();
    else modules.Menu.onMenuItemClick(entry as HTMLElement);
    pageHost.closePanel();
    event.preventDefault();
    event.stopPropagation();
  }

  function onGroupTap(heading: Element, event: Event) {
    event.preventDefault();
    const group = heading.parentElement;
    const list = group?.parentElement;
    if (!group || !list) return;
    // Only the siblings are closed here. The tapped group is toggled afterwards, so a second tap
    // on an open group closes it.
    for (const other of Array.from(list.children)) {
      if (other !== group) other.classList.remove('active');
    }
    group.classList.toggle('active');
  }

  /** Replaces an earlier build's entries with Home, My Inbox, the shown entries of `items` and Exit. */
  function build(list: Element, items: readonly unknown[]) {
    const { Menu, Helpers, App } = modules;
    // getElementsByClassName gives a live collection that shrinks with each removal; looping over
    // it directly would skip entries, hence the copy. Groups carry the class too and take their
    // sub-lists with them.
    for (const old of Array.from(list.getElementsByClassName(ENTRY))) old.remove();
    const entries = doc.createDocumentFragment();
    entries.append(entryOf(TOP_ENTRY, 'Home'), inboxEntry());
    for (const record of recordsOf(items)) {
      // Strictly the number 1: a record with "1", true or no available member is left out.
      if (record.available !== 1) continue;
      if (record.optiontype === 'list' && recordsOf(record.options).length === 0) continue;
      const id = Helpers.uniqueid2();
      // When a record has sub-entries but none of them is shown, createSubmenu answers false and
      // the record becomes an ordinary entry. Two sub-entries with available 0, for example, give
      // a plain link that opens the record's own page.
      const subList =
        Array.isArray(record.submenuitem) && record.submenuitem.length > 0
          ? Menu.createSubmenu(record)
          : false;
      if (subList) {
        const group = entryOf(GROUP, textOfTextOrNumberOrEmpty(record.title));
        group.append(subList);
        entries.append(group);
      } else {
        entries.append(entryOf(TOP_ENTRY, textOfTextOrNumberOrEmpty(record.title), id));
      }
      // A group's record is registered as well, though its heading carries no identifier: a tap
      // there only opens or closes the sub-list.
      Menu.menuItemsWithIds.set(id, record);
    }
    if (!App.deviceIsIOS()) entries.append(entryOf(TOP_ENTRY, 'Exit'));
    list.append(entries);
    // This selector covers top entries and sub-entries alike, as both links have the class
    // menu-item. The inbox link and group headings lack it and get handlers of their own.
    pageHost.onTap(TAPPABLE, onEntryTap);
    pageHost.onTap(INBOX_ENTRY, (_entry, event) => {
      event.preventDefault();
      pageHost.closePanel();
      modules.Inbox.showAllMsg();
    });
  }

  const menuList = () => doc.querySelector('#menu-overlay .main-menu ul');

  const sideMenu: SideMenu = {
    menu: { menuitems: [] },
    menuItemsWithIds: new Map(),

    setMenu(menu) {
      // Written through the registry because createMenu spreads this object into a new one:
      // assigning to sideMenu.menu would change a copy that loadMenuItems does not read.
      modules.Menu.menu = menu;
    },

    loadMenuItems() {
      const items = modules.Menu.menu.menuitems;
      const list = menuList();
      if (list && Array.isArray(items) && items.length > 0) build(list, items);
      pageHost.onTap(GROUP_HEADING, onGroupTap);
    },

    loadFixedMenuItems() {
      const list = menuList();
      // A list without a single entry has not been built yet. Building from no records yields the
      // fixed entries alone.
      if (list && list.getElementsByClassName(ENTRY).length === 0) build(list, []);
    },

    createSubmenu(item) {
      const { Menu, Helpers } = modules;
      const subList = doc.createElement('ul');
      for (const sub of Array.isArray(item.submenuitem) ? item.submenuitem : []) {
        if (!isRecord(sub) || sub.available !== 1) continue;
        const id = Helpers.uniqueid2();
        subList.append(entryOf(SUB_ENTRY, textOfTextOrNumberOrEmpty(sub.title), id));
        Menu.menuItemsWithIds.set(id, sub);
      }
      return subList.childElementCount > 0 ? subList : false;
    },

    createPageFromMenuItem(id) {
      const { Menu } = modules;
      const record = Menu.menuItemsWithIds.get(id);
      if (!record) return;
      // Written into the registered record itself, before the page is built, so the page code
      // receives the record with its identifier.
      record.INTERNAL_UID = id;
      const { optiontype, url } = record;
      // Any other optiontype, or a url that is not text starting with "http", opens nothing.
      if (optiontype === 'list') Menu.createListingPage(record);
      else if (optiontype === 'form' || optiontype === 'confirm') Menu.createFormPage(record);
      else if (optiontype === 'url' && typeof url === 'string' && url.startsWith('http')) {
        platform.browser.open(url);
      }
    },

    closeMainMenu() {
      if (pageHost.isPanelOpen()) pageHost.closePanel();
    },
  };
  return sideMenu;
}
