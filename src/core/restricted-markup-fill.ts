import type { SanitizeTitle } from './restricted-markup.ts';
import { LINE_SEPARATOR, textOfTextOrNumberOrEmpty } from './values.ts';

/**
 * What the HTML parser would not take as it stands: a tag, a carriage return (which it turns into a line feed),
 * a NUL (which it drops), and an "&" that begins a character reference, one before a letter, a digit or "#";
 * any other "&" is kept as it is. Text without any needs no sanitizer: it becomes a text node, and "@@" still
 * becomes a line break.
 */
const NEEDS_PARSING = /[<\r\0]|&[#0-9A-Za-z]/;
/** A class that the sanitizer would keep as it stands, once trimmed as it trims it. */
const CLASS_NEEDS_PARSING = /[<>\r\0]|&[#0-9A-Za-z]/;
/**
 * A coloured span, its class in double or single quotes; text split by it gives text, class in double quotes,
 * class in single quotes (one of the two undefined), content, text, and so on.
 */
const SPAN = /<span class=(?:"([^"]*)"|'([^']*)')>([^<]*)<\/span>/;
/** How many sanitized texts are kept for reuse; past that the cache starts again (menus hold far fewer). */
const CACHE_LIMIT = 1000;

/**
 * The pieces of text whose only markup is coloured spans, `<span class="...">text</span>` (or with the class
 * in single quotes), not nested, with no character reference anywhere (the sanitizer would keep it as it stands,
 * the class trimmed): text, class, content, text, and so on, ending with text. Null for any other text.
 */
function simpleSpans(source: string): string[] | null {
  const split = source.split(SPAN);
  const pieces: string[] = [];
  for (let index = 0; index < split.length; index += 4) {
    const text = split[index] ?? '';
    if (NEEDS_PARSING.test(text)) return null;
    pieces.push(text);
    if (index + 1 === split.length) break;
    const className = split[index + 1] ?? split[index + 2] ?? '';
    const content = split[index + 3] ?? '';
    if (CLASS_NEEDS_PARSING.test(className) || NEEDS_PARSING.test(content)) return null;
    pieces.push(className.trim(), content);
  }
  return pieces;
}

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
  const appendPlain = (parent: ParentNode, source: string, lineBreaks: boolean) => {
    let from = 0;
    if (lineBreaks) {
      for (let at = source.indexOf(LINE_SEPARATOR); at !== -1; at = source.indexOf(LINE_SEPARATOR, from)) {
        if (at > from) parent.append(source.slice(from, at));
        parent.append(doc.createElement('br'));
        from = at + LINE_SEPARATOR.length;
      }
    }
    if (from < source.length) parent.append(source.slice(from));
  };

  /** Appends the pieces of text with simple spans: text and spans in turn, "@@" a line break in both. */
  const appendSpans = (parent: ParentNode, pieces: readonly string[], lineBreaks: boolean) => {
    for (let index = 0; index < pieces.length; index += 3) {
      appendPlain(parent, pieces[index] ?? '', lineBreaks);
      if (index + 1 === pieces.length) break;
      const span = doc.createElement('span');
      span.className = pieces[index + 1] ?? '';
      appendPlain(span, pieces[index + 2] ?? '', lineBreaks);
      parent.append(span);
    }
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
    if (!NEEDS_PARSING.test(source)) {
      appendPlain(element, source, lineBreaks);
      return;
    }
    const pieces = simpleSpans(source);
    if (pieces) appendSpans(element, pieces, lineBreaks);
    else element.append(sanitizedNodes(source, lineBreaks));
  };
}
