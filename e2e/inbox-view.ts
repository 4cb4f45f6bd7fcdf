import type { AppDriver } from './fixtures.ts';

/** What every bubble shows: its number, or "hidden". */
export const bubbles = async (app: AppDriver) => [
  ...new Set(
    await app.screens.bubbles.evaluateAll((all) =>
      all.map((b) => (b.classList.contains('hidden') ? 'hidden' : (b.textContent ?? ''))),
    ),
  ),
];

/** The inbox cards as the subscriber sees them: title, and whether drawn as unread. */
export const cards = (app: AppDriver) =>
  app.screens.inbox.cards.evaluateAll((all) =>
    all
      .filter((card) => !card.classList.contains('hidden'))
      .map((card) => [card.querySelector('.card-title')?.textContent, card.classList.contains('unread')]),
  );
