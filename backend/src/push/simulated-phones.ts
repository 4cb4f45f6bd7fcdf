import { randomUUID } from 'node:crypto';
import { fastifySSE } from '@fastify/sse';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WireMessage } from './message.ts';
import type { PushTransport, PushTransportFactory, TopicSent } from './transport.ts';

/** What an open simulated phone last said of itself. */
export interface PhoneAnnouncement {
  /** The number the app holds; null while none is (before registration, after sign-out). */
  readonly msisdn: string | null;
  readonly platform: 'android' | 'ios';
  /** The topics it follows. */
  readonly topics: readonly string[];
}

interface OpenPhone {
  readonly reply: FastifyReply;
  announced: PhoneAnnouncement | null;
}

const PLATFORMS = new Set(['android', 'ios']);

/**
 * Bytes that may wait unread on one phone's channel: hundreds of messages. A phone past it has
 * stopped reading (a stalled tab, a paused debugger) and is dropped, so that it does not hold the
 * server's memory for every send to come.
 */
export const PHONE_BUFFER_LIMIT = 256 * 1024;

function readAnnouncement(body: unknown): PhoneAnnouncement | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { msisdn, platform, topics } = body as Record<string, unknown>;
  if (msisdn !== null && typeof msisdn !== 'string') return undefined;
  if (typeof platform !== 'string' || !PLATFORMS.has(platform)) return undefined;
  if (!Array.isArray(topics) || !topics.every((topic) => typeof topic === 'string')) return undefined;
  return { msisdn, platform: platform as PhoneAnnouncement['platform'], topics };
}

/**
 * The development transport: the simulated phones of development and test builds keep a server-sent-events
 * channel open to this server and announce their number, platform and topics on it; a send goes to every
 * open phone whose topics or number match. Nothing is queued for a phone that is not open.
 */
export class SimulatedPhones implements PushTransport {
  readonly name = 'simulated';
  readonly #phones = new Map<string, OpenPhone>();
  #sent = 0;

  /** The channel: `GET /dev/push/channel`, `PUT /dev/push/channel/:id`, and `GET /dev/push/phones`. */
  async register(app: FastifyInstance): Promise<void> {
    await app.register(fastifySSE);
    app.get('/dev/push/channel', { sse: 'only' }, async (_request, reply) => {
      const id = randomUUID();
      this.#phones.set(id, { reply, announced: null });
      reply.sse.onClose(() => this.#phones.delete(id));
      reply.sse.keepAlive();
      await reply.sse.send({ event: 'channel', data: { id } });
    });
    app.put<{ Params: { id: string } }>('/dev/push/channel/:id', async (request, reply) => {
      const phone = this.#phones.get(request.params.id);
      if (!phone) return reply.code(404).send({ error: 'no open channel of that id' });
      const announced = readAnnouncement(request.body);
      if (!announced) {
        return reply.code(400).send({
          error: 'announce { msisdn: text or null, platform: "android" or "ios", topics: [texts] }',
        });
      }
      phone.announced = announced;
      return reply.code(204).send();
    });
    app.get('/dev/push/phones', async () =>
      [...this.#phones.values()].flatMap((phone) => (phone.announced ? [phone.announced] : [])),
    );
    // An open channel would hold the server's close up for ever.
    app.addHook('preClose', async () => this.close());
  }

  /** Sends to every open phone that matches; answers how many were reached. */
  #deliver(match: (phone: PhoneAnnouncement) => boolean, wire: WireMessage): number {
    let reached = 0;
    for (const [id, phone] of this.#phones) {
      if (!phone.announced || !match(phone.announced)) continue;
      if (phone.reply.raw.writableLength > PHONE_BUFFER_LIMIT) {
        this.#phones.delete(id);
        phone.reply.raw.destroy();
        continue;
      }
      void phone.reply.sse.send({ event: 'push', data: wire }).catch(() => {});
      reached += 1;
    }
    return reached;
  }

  async toTopic(topic: string, wire: WireMessage): Promise<TopicSent> {
    this.#sent += 1;
    return { id: `simulated/${this.#sent}`, reached: this.#deliver((p) => p.topics.includes(topic), wire) };
  }

  async toTokens(targets: readonly { msisdn: string }[], wire: WireMessage) {
    // A phone is told once, however many of its number's tokens are among the targets.
    const numbers = new Set(targets.map((target) => target.msisdn));
    this.#deliver((phone) => phone.msisdn !== null && numbers.has(phone.msisdn), wire);
    return targets.map(() => ({ status: 'sent' as const }));
  }

  async close(): Promise<void> {
    for (const { reply } of this.#phones.values()) reply.sse.close();
    this.#phones.clear();
  }
}

export const simulatedPhones: PushTransportFactory = () => new SimulatedPhones();
