import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { reasonKeyFor, refusal } from './protocol.ts';
import { REFUSALS } from './refusals.ts';

/** Preflight answers are good for this long (seconds). */
const PREFLIGHT_MAX_AGE = 600;

/**
 * Cross-origin reads of the protocol replies, for an allow-list of origins (the phone shell's web
 * view runs at its own origin). An origin that is not listed gets no CORS header: the request is
 * still answered, since the signature and not the origin is what the endpoints check, but a browser
 * does not let that page read the reply.
 */
export class CorsPolicy {
  readonly #origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.#origins = new Set(origins);
  }

  /** Lets the request's origin read this reply when it is listed. */
  allow(request: FastifyRequest, reply: FastifyReply): void {
    const origin = request.headers.origin;
    if (origin === undefined || this.#origins.size === 0) return;
    reply.header('Vary', 'Origin');
    if (this.#origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
  }

  /** Answers the preflights under the plugin's prefix; nothing when no origin is listed. */
  registerPreflight(app: FastifyInstance): void {
    if (this.#origins.size === 0) return;
    app.options('/*', async (request, reply) => {
      const { origin } = request.headers;
      const method = request.headers['access-control-request-method'];
      if (origin === undefined || !this.#origins.has(origin) || method !== 'POST') {
        return reply.code(403).send(refusal(REFUSALS.originRefused, reasonKeyFor(request.url)));
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE))
        .send();
    });
  }
}
