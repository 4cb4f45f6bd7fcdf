import type { SanitizeTitle } from './restricted-markup.ts';
import { textOfTextOrNumberOrEmpty } from './values.ts';

/**
 * Text that the HTML parser would take as it stands: no tag, no character reference, no carriage return (which
 * the parser turns into a line feed) and no NUL (which it drops). Such text needs no sanitizer: it becomes a
 * text node, and "@@" still becomes a line break.
 */
const NEEDS_PARSING = /[<&\r\0]/;
/**
 * Text whose only markup is coloured spans, `<span class="...">text</span>`, not nested, with no character
 * reference anywhere: the sanitizer would keep it as it stands, so its nodes are made directly.
 */
const SIMPLE_SPANS = /^(?:[^<&\r\0]*<span class="[^"<>&\r\0]*">[^<&\r\0]*<\/span>)*[^<&\r\0]*$/;
const LINE_SEPARATOR = '@@';
const SPAN = /<span class="([^"]*)">([^<]*)<\/span>/g;
/** How many sanitized texts are kept for reuse; past that the cache starts again (menus hold far fewer). */
const CACHE_LIMIT = 1000;

/** Puts an option's text into an element under the restricted markup rule, in place of its content. */
export type FillRestrictedMarkup = (element: Element, text: unknown, lineBreaks?: boolean) => void;

/**
 * The restricted markup rule as nodes rather than markup: the element ends with the same content as setting its
 * `innerHTML` to `sanitizeTitle(text, lineBreaks)` would give it. Text without markup, and text whose only
 * markup is coloured spans, skip the sanitizer; other markup is sanitized and parsed once, and each further
 * element showing it gets a copy of the nodes.
 */
export function createFillRestrictedMarkup(
  doc: Document,
  sanitizeTitle: SanitizeTitle,
): FillRestrictedMarkup {
  const parsed = new Map<string, DocumentFragment>();

  /** Appends the text as text nodes, each "@@" a line break where lines count. */
  const appendPlain = (parent: Node, source: string, lineBreaks: boolean) => {
    let from = 0;
    if (lineBreaks) {
      for (let at = source.indexOf(LINE_SEPARATOR); at !== -1; at = source.indexOf(LINE_SEPARATOR, from)) {
        if (at > from) parent.appendChild(doc.createTextNode(source.slice(from, at)));
        parent.appendChild(doc.createElement('br'));
        from = at + LINE_SEPARATOR.length;
      }
    }
    if (from < source.length) parent.appendChild(doc.createTextNode(source.slice(from)));
  };

  /** Appends text with simple spans: text and spans in turn, "@@" a line break inside the spans too. */
  const appendSpans = (parent: Node, source: string, lineBreaks: boolean) => {
    let from = 0;
    for (const match of source.matchAll(SPAN)) {
      appendPlain(parent, source.slice(from, match.index), lineBreaks);
      const span = doc.createElement('span');
      span.className = match[1] ?? '';
      appendPlain(span, match[2] ?? '', lineBreaks);
      parent.appendChild(span);
      from = match.index + match[0].length;
    }
    appendPlain(parent, source.slice(from), lineBreaks);
  };

  const sanitizedNodes = (source: string, lineBreaks: boolean): Node => {
    const key = `${lineBreaks ? 1 : 0}${source}`;
    let fragment = parsed.get(key);
    if (!fragment) {
      const template = doc.createElement('template');
      template.innerHTML = sanitizeTitle(source, lineBreaks);
      fragment = template.content;
      if (parsed.size >= CACHE_LIMIT) parsed.clear();
      parsed.set(key, fragment);
    }
    return fragment.cloneNode(true);
  };

  return (element, text, lineBreaks = false) => {
    const source = textOfTextOrNumberOrEmpty(text);
    element.replaceChildren();
    if (!NEEDS_PARSING.test(source)) appendPlain(element, source, lineBreaks);
    else if (SIMPLE_SPANS.test(source)) appendSpans(element, source, lineBreaks);
    else element.append(sanitizedNodes(source, lineBreaks));
  };
}
