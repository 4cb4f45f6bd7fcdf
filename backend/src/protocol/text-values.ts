import type { FastifyInstance } from 'fastify';

/** NUL, or a surrogate without its pair (in a `u` expression, a whole pair is one character). */
const UNSTORABLE = /[\0\p{Cs}]/u;

/**
 * Whether both stores keep the text exactly as given. PostgreSQL refuses a NUL inside a text value
 * (the statement fails), and a lone surrogate has no UTF-8 form: either store would keep U+FFFD in
 * its place, so a value read back would differ from the one compared or signed. Such a text is bad
 * input at the edge, never a statement that fails deep inside a transaction.
 */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/**
 * The first form field whose value, or (for a service payload) any member of it as the payload is
 * read, is no storable text; undefined when all are.
 */
export function unstorableField(
  fields: ReadonlyMap<string, string>,
  names: readonly string[],
): string | undefined {
  return names.find((name) => {
    const value = fields.get(name);
    if (value === undefined) return false;
    if (!isStorableText(value)) return true;
    if (name !== 'payload') return false;
    for (const [member, text] of new URLSearchParams(value)) {
      if (!isStorableText(member) || !isStorableText(text)) return true;
    }
    return false;
  });
}

/** Where in a JSON value, query or address the first unstorable text lies ("body.data.title"), if any. */
export function unstorablePath(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return isStorableText(value) ? undefined : path;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const at = `${path}.${key}`;
    if (!isStorableText(key)) return at;
    const found = unstorablePath(member, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses with 400 and a reason every request to the routes of `app` whose address, query or JSON
 * body holds a text that the stores cannot keep (the admin and development routes; the protocol
 * routes refuse it in their own shape).
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const where =
      unstorablePath(request.params, 'address') ??
      unstorablePath(request.query, 'query') ??
      (request.body instanceof Map ? undefined : unstorablePath(request.body, 'body'));
    if (where === undefined) return;
    await reply
      .code(400)
      .send({ error: `${where} holds a NUL character or a lone surrogate, which cannot be stored` });
  });
}
