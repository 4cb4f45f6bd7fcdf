/** Which markup survives a sanitizing: element names and attribute names, in lower case. */
export interface MarkupAllowList {
  readonly elements: readonly string[];
  readonly attributes: readonly string[];
}

/** Turns untrusted markup into markup that is safe to insert into the document. */
export interface HtmlSanitizer {
  /**
   * The markup with only the allowed elements and attributes left. Every other element is dropped and its
   * text kept (the text of scripts and styles too is dropped); comments and every other attribute go.
   */
  sanitize(markup: string, allow: MarkupAllowList): string;
}
