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

/** How deep JSON texts nest in a log line: a body excerpt, inside the client's details, inside the line. */
const JSON_DEPTH = 3;

/**
 * The text with every appearance of the token masked: as it is, and as JSON writes it at each depth that a log
 * line nests (a reply written as JSON; a failed request's body inside the client's JSON details, written as JSON).
 */
export function maskToken(text: string, token: string): string {
  if (token === '') return text;
  const forms = [token];
  for (let depth = 0; depth < JSON_DEPTH; depth++) forms.push(JSON.stringify(forms.at(-1)).slice(1, -1));
  // Longest first, so that a shorter form never splits a longer one.
  const distinct = [...new Set(forms)].sort((a, b) => b.length - a.length);
  return distinct.reduce((masked, form) => masked.replaceAll(form, TOKEN_MASK), text);
}
