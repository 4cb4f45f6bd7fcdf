import type { FastifyBaseLogger } from 'fastify';
import type { WireMessage } from './message.ts';

/** One device token with the number that reported it. */
export interface TokenTarget {
  readonly msisdn: string;
  readonly token: string;
}

/** What became of a message to one token. */
export type TokenOutcome =
  | { readonly status: 'sent' }
  /** The push service no longer knows the token: the app was removed or its token replaced. */
  | { readonly status: 'unregistered' }
  | { readonly status: 'failed'; readonly reason: string };

export interface TopicSent {
  /** The push service's name for the message. */
  readonly id: string;
  /** How many phones received it, where the transport can tell (the simulated phones). */
  readonly reached?: number;
}

/**
 * Hands messages to the phones' push service. The production form is Firebase Cloud Messaging; the
 * development form delivers to the simulated phones open against this server.
 */
export interface PushTransport {
  readonly name: 'firebase' | 'simulated';
  /** Resolves once the service has taken the message; rejects with the reason when it has not. */
  toTopic(topic: string, message: WireMessage): Promise<TopicSent>;
  /** One outcome per target, in the targets' order; never rejects. */
  toTokens(targets: readonly TokenTarget[], message: WireMessage): Promise<TokenOutcome[]>;
  close(): Promise<void>;
}

export interface PushTransportContext {
  readonly log: FastifyBaseLogger;
}

/** Makes the server's transport once, when the server is built. */
export type PushTransportFactory = (context: PushTransportContext) => PushTransport;
