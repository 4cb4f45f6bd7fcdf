/** The text form of a flag: numbers and texts alike ("1" and 1 both give "1"); anything else has none. */
export function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
