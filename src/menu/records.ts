import { isRecord, textOfTextOrNumberOrEmpty } from '../core/values.ts';

/** Backend texts use "@@" as their line separator. */
const LINE_SEPARATOR = /@@/g;

export type JsonRecord = Record<string, unknown>;

/** The entries of a menu array that are records; null, absent and other entries are skipped. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A backend text with its "@@" separators as new lines. */
export function withNewLines(value: unknown): string {
  return textOfTextOrNumberOrEmpty(value).replace(LINE_SEPARATOR, '\n');
}
