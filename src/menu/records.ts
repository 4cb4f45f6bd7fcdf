import { isRecord } from '../core/values.ts';

export type JsonRecord = Record<string, unknown>;

/** The entries of a menu array that are records; null, absent and other entries are skipped. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
