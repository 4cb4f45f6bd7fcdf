import DOMPurify, { type WindowLike } from 'dompurify';
import type { HtmlSanitizer, MarkupAllowList } from './html-sanitizer.ts';

/**
 * DOMPurify on the given window's document. Each allow-list gets an instance of its own whose configuration is
 * set once: given with each call, it would be worked out again for every text.
 */
export function createDomPurifySanitizer(win: Window): HtmlSanitizer {
  const instances = new Map<string, ReturnType<typeof DOMPurify>>();
  const instanceFor = (allow: MarkupAllowList) => {
    const key = JSON.stringify([allow.elements, allow.attributes]);
    let purify = instances.get(key);
    if (!purify) {
      purify = DOMPurify(win as unknown as WindowLike);
      purify.setConfig({
        ALLOWED_TAGS: [...allow.elements],
        ALLOWED_ATTR: [...allow.attributes],
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
        KEEP_CONTENT: true,
      });
      instances.set(key, purify);
    }
    return purify;
  };
  return {
    sanitize: (markup, allow) => instanceFor(allow).sanitize(markup),
  };
}
