/**
 * Reading rules for members that come from the backend's JSON or a push message as they are. Each rule is
 * named after what it accepts; a reader picks the one its screen or comparison needs.
 */

/** Backend texts use "@@" as their line separator. */
export const LINE_SEPARATOR = '@@';

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A text as it is, a number in decimal. Anything else (absent, null, a boolean, a record) has no text, so an
 * element shown from it keeps the one it had. The empty text is a text.
 */
export function textOfTextOrNumber(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** As `textOfTextOrNumber`, with the empty text for anything else: for texts composed or shown in full. */
export function textOfTextOrNumberOrEmpty(value: unknown): string {
  return textOfTextOrNumber(value) ?? '';
}

/** A backend text with its line separators as new lines. */
export function withNewLines(value: unknown): string {
  return textOfTextOrNumberOrEmpty(value).replaceAll(LINE_SEPARATOR, '\n');
}

/** The text form of a flag: texts, numbers and booleans alike ("1" and 1 both give "1"); anything else has none. */
export function textOfFlag(value: unknown): string | undefined {
  return typeof value === 'boolean' ? String(value) : textOfTextOrNumber(value);
}

/** Any value as text, for a log line: what `String` makes of it, and never a throw. */
export function textOfAnyValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
