import { REFUSALS, type Refusal } from './refusals.ts';

/**
 * A strict reader of application/x-www-form-urlencoded bodies. The lenient readers
 * keep broken escapes as they stand, which would let a signed value and the value
 * acted upon differ; here any broken escape or repeated field refuses the body.
 */
export type FormFields = Map<string, string>;

/** A body refused before any route reads it, with the refusal that answers it. */
export class MalformedBody extends Error {
  readonly refusal: Refusal;

  constructor(refusal: Refusal) {
    super(refusal.text);
    this.refusal = refusal;
  }
}

function decode(part: string): string {
  const spaced = part.includes('+') ? part.replaceAll('+', ' ') : part;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new MalformedBody(REFUSALS.brokenEncoding);
  }
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = new Map();
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    if (fields.has(name)) throw new MalformedBody(REFUSALS.repeatedField(name));
    fields.set(name, value);
  }
  return fields;
}
