// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { subscriberRecord } from '../src/testing/load-reply-fixtures.ts';
import { createTestApp } from '../src/testing/test-app.ts';

const CATEGORIES = 50;
const PACKAGES = 20;

/**
 * Within a category the values vary by index: packages 0, 5, 10 and 15 have the total 'unlimited',
 * and odd ones an empty remaining text. The last, 19, has 703 used and 297 remaining; beyond 28
 * packages the remaining amount would go negative.
 */
function usage(): Record<string, unknown[]> {
  const categories: Record<string, unknown[]> = {};
  for (let c = 0; c < CATEGORIES; c++) {
    categories[`Category ${c}`] = Array.from({ length: PACKAGES }, (_, p) => ({
      name: `Bundle ${c}.${p} with a fairly long name`,
      unit: 'MB',
      used: p * 37,
      total: p % 5 === 0 ? 'unlimited' : 1000 + p,
      remaining: 1000 - p * 37,
      remainingtxt: p % 2 ? '' : 'Lots left',
      expiration: '20240315235959',
      available: 1,
    }));
  }
  return categories;
}

const { modules, document } = createTestApp();
// Set once, outside the timed steps: the fill takes no arguments, so its data must be in the app
// before it runs.
modules.App.setSubscriberData(subscriberRecord({ usage: usage() }));
const container = document.getElementById('homepage-container') as HTMLElement;
const cardTemplate = document.getElementById('usage_card_template') as HTMLElement;
const packTemplate = document.getElementById('usage_pack_template') as HTMLElement;

/** The floor: the same cards and packages cloned and attached once, with nothing filled in. */
function cloneBare() {
  // The collection is live, so it is copied first: removing cards while walking it directly would
  // skip every second one.
  for (const card of Array.from(container.getElementsByClassName('usage_card'))) card.remove();
  const bare = cardTemplate.cloneNode(true) as HTMLElement;
  // Taken out of the copy once, before cloning, so that a package nested in the template is not
  // repeated in all 50 cards.
  bare.querySelector('#usage_pack_template')?.remove();
  // The next run finds and removes these cards by this class.
  bare.classList.add('usage_card');
  const fragment = document.createDocumentFragment();
  for (let c = 0; c < CATEGORIES; c++) {
    const card = bare.cloneNode(true) as HTMLElement;
    const inner = card.querySelector('.card-inner') as HTMLElement;
    for (let p = 0; p < PACKAGES; p++) inner.append(packTemplate.cloneNode(true));
    fragment.append(card);
  }
  container.append(fragment);
}

describe(`home page with ${CATEGORIES} categories of ${PACKAGES} bundles`, () => {
  bench('fill (texts, identifiers, bars)', () => {
    modules.PageUsage?.loadSubscriberUsageData();
  });
  bench('clone the same nodes bare', () => {
    cloneBare();
  });
});
