import type { Formatting } from './format.ts';
import type { Navigation } from './navigation.ts';
import type { SanitizeTitle } from './restricted-markup.ts';
import type { FillRestrictedMarkup } from './restricted-markup-fill.ts';

/** `Helpers`: navigation and the indicators, the formatting of values, and the restricted markup rule. */
export interface HelpersModule extends Navigation, Formatting {
  /** Option titles and descriptions as markup to show; with `lineBreaks`, "@@" becomes a line break. */
  sanitizeTitle: SanitizeTitle;
  /** Puts such a text into an element, as its content: the same nodes as the markup of `sanitizeTitle` gives. */
  fillRestrictedMarkup: FillRestrictedMarkup;
}
