// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { createTestApp } from '../src/testing/test-app.ts';
import { LISTING_OPTIONS, LISTING_ROWS } from './listing-offers.ts';

const GROUPS = 50;
const PER_GROUP = 10;

/**
 * 50 groups of 10 give 500 entries, or 550 list items with the groups themselves. The options stay
 * empty because the listing benchmark passes its own rows directly.
 */
const menuitems = Array.from({ length: GROUPS }, (_, g) => ({
  title: `Group ${g}`,
  available: 1,
  optiontype: 'group',
  submenuitem: Array.from({ length: PER_GROUP }, (_, e) => ({
    title: `Entry ${g}.${e} with a fairly long label`,
    available: 1,
    optiontype: 'list',
    options: [],
  })),
}));

const { modules, document } = createTestApp({ kind: 'android' });
// Must come before the side menu's step, which calls loadMenuItems without arguments.
modules.Menu.setMenu({ menuitems });
const list = document.querySelector('#menu-overlay .main-menu ul') as HTMLElement;
const container = document.getElementById('page_menu_listing_list_container') as HTMLElement;
const itemTemplate = document.getElementById('page_menu_listing_item_template') as HTMLElement;
const switchTemplate = document.getElementById('switch_template') as HTMLElement;

/** The floor of the side menu: the same list items and links made and attached, with no text or handling. */
function bareSideMenu() {
  // Clears whatever the list holds, so that repeated runs replace their entries instead of piling
  // them up.
  list.replaceChildren();
  // One item with its link serves as the pattern for groups and entries alike; a group is the same
  // copy with a nested list added.
  const entry = document.createElement('li');
  entry.append(document.createElement('a'));
  const entries = document.createDocumentFragment();
  for (let g = 0; g < GROUPS; g++) {
    const group = entry.cloneNode(true) as HTMLElement;
    const sub = document.createElement('ul');
    for (let e = 0; e < PER_GROUP; e++) sub.append(entry.cloneNode(true));
    group.append(sub);
    entries.append(group);
  }
  // The whole tree is built detached and enters the document in one insertion.
  list.append(entries);
}

/** The floor of the listing: the same templates cloned and attached, with their identifiers and plain texts. */
function bareListing() {
  container.replaceChildren();
  const rows = document.createDocumentFragment();
  // The index gives each row a distinct identifier. Every fifth option is a switch, so the 500
  // rows clone the switch template 100 times and the other 400 times.
  for (const [index, option] of LISTING_OPTIONS.entries()) {
    const row = (option.messagetype === 'switch' ? switchTemplate : itemTemplate).cloneNode(
      true,
    ) as HTMLElement;
    row.id = `listingitem_UID${index}`;
    const title = row.querySelector('.item-title');
    // Set as plain text, so a title's span tags stay literal characters and no markup is parsed.
    if (title) title.textContent = option.title;
    const description = row.querySelector('.item-description');
    if (description) description.textContent = option.description ?? option.confirmation;
    rows.append(row);
  }
  container.append(rows);
}

describe(`side menu of ${GROUPS} groups of ${PER_GROUP}`, () => {
  bench('build (labels, identifiers, handling)', () => {
    // Runs inside the timed step, ahead of each build, so its cost counts towards the build's
    // time.
    modules.Helpers.uniqueid2(true);
    modules.Menu.loadMenuItems();
  });
  bench('clone the same nodes bare', () => {
    bareSideMenu();
  });
});

describe(`listing of ${LISTING_ROWS} rows`, () => {
  bench('build (restricted markup, attached values, taps)', () => {
    modules.Helpers.uniqueid2(true);
    modules.Menu.createListingPage({ title: 'Offers', description: 'All of them', options: LISTING_OPTIONS });
  });
  bench('clone the same nodes bare', () => {
    bareListing();
  });
});
