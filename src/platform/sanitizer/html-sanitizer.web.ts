import DOMPurify, { type WindowLike } from 'dompurify';
import type { HtmlSanitizer } from './html-sanitizer.ts';

/** DOMPurify on the given window's document. */
export function createDomPurifySanitizer(win: Window): HtmlSanitizer {
  const purify = DOMPurify(win as unknown as WindowLike);
  return {
    sanitize: (markup, allow) =>
      purify.sanitize(markup, {
        ALLOWED_TAGS: [...allow.elements],
        ALLOWED_ATTR: [...allow.attributes],
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
        KEEP_CONTENT: true,
      }),
  };
}
