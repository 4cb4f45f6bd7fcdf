/** What a log line shows in place of a push token. */
export const TOKEN_MASK = '[token]';

/**
 * A value as JSON text for a log line; never throws. An error keeps its name and message, which JSON alone
 * would drop; a value JSON cannot write (a cycle, undefined) is written as text.
 */
export function jsonText(value: unknown): string {
  try {
    const json = JSON.stringify(value, (_key, member: unknown) =>
      member instanceof Error ? { ...member, name: member.name, message: member.message } : member,
    );
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The text with every appearance of the token masked: as it is, and as one or two levels of JSON write it (a
 * reply written as JSON, a failed request's body excerpt inside the client's JSON details).
 */
export function maskToken(text: string, token: string): string {
  if (token === '') return text;
  const once = JSON.stringify(token).slice(1, -1);
  const twice = JSON.stringify(once).slice(1, -1);
  // Longest first, so that a shorter form never splits a longer one.
  const forms = [...new Set([twice, once, token])].sort((a, b) => b.length - a.length);
  return forms.reduce((masked, form) => masked.replaceAll(form, TOKEN_MASK), text);
}

/** A value as text for a log line; never throws. */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
