import { shownText } from '../subscriber/subscriber-data.ts';

/** Backend texts use "@@" as their line separator. */
const LINE_SEPARATOR = /@@/g;

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a menu array that are records; null, absent and other entries are skipped. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A member shown as plain text: a text as it is, a number in decimal, anything else the empty text. */
export function plainText(value: unknown): string {
  return shownText(value) ?? '';
}

/** A backend text with its "@@" separators as new lines. */
export function withNewLines(value: unknown): string {
  return plainText(value).replace(LINE_SEPARATOR, '\n');
}
