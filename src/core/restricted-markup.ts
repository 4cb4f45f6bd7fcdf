import type { HtmlSanitizer } from '../platform/sanitizer/html-sanitizer.ts';
import { LINE_SEPARATOR, textOfTextOrNumberOrEmpty } from './values.ts';

const ALLOWED = { elements: ['span'], attributes: ['class'] } as const;

export type SanitizeTitle = (text: unknown, lineBreaks?: boolean) => string;

/**
 * The restricted markup of option titles and descriptions: only `span` elements with their `class` survive,
 * every other element gives way to its text, and, where the text may hold lines, "@@" becomes a line break.
 * The line breaks go in after sanitizing, so they are the only ones: line-break tags in the text are dropped.
 * An absent text gives the empty markup; a number is shown as its decimal text.
 */
export function createSanitizeTitle(sanitizer: HtmlSanitizer): SanitizeTitle {
  return (text, lineBreaks = false) => {
    const source = textOfTextOrNumberOrEmpty(text);
    const markup = sanitizer.sanitize(source, ALLOWED);
    return lineBreaks ? markup.replaceAll(LINE_SEPARATOR, '<br>') : markup;
  };
}
