import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import type { WireMessage } from './message.ts';
import type { PushTransport, PushTransportFactory, TokenOutcome, TokenTarget } from './transport.ts';

/** Token sends in flight at once; each is one request to Firebase. */
const PARALLEL_SENDS = 16;

/** Firebase's word that a token belongs to no app any more. */
const UNREGISTERED = 'messaging/registration-token-not-registered';

export interface FirebaseOptions {
  /** Path of the service-account key (`GOOGLE_APPLICATION_CREDENTIALS`). */
  readonly credentialsFile: string;
  /** Carries the OAuth token requests and the sends; a keep-alive agent unless given. */
  readonly httpAgent?: Agent;
}

/** Reads the key file, naming the setting in every failure so that a start with a bad file says why. */
function readServiceAccount(path: string): { projectId: string } {
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`GOOGLE_APPLICATION_CREDENTIALS: cannot read ${path}: ${(error as Error).message}`);
  }
  const { type, project_id, client_email, private_key } = key;
  if (
    type !== 'service_account' ||
    typeof project_id !== 'string' ||
    typeof client_email !== 'string' ||
    typeof private_key !== 'string'
  ) {
    throw new Error(
      `GOOGLE_APPLICATION_CREDENTIALS: ${path} is no service-account key (type, project_id, client_email, private_key)`,
    );
  }
  return { projectId: project_id };
}

const reasonOf = (error: unknown): string => {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? `${code}: ${String(message)}` : String(message ?? error);
};

/**
 * Firebase Cloud Messaging through firebase-admin. Sends go one request per token over HTTP/1.1 on the given
 * agent (the library's HTTP/2 path takes no agent); the library signs the OAuth token request with the key.
 */
export function firebaseTransport(options: FirebaseOptions): PushTransportFactory {
  const account = readServiceAccount(options.credentialsFile);
  return () => {
    const httpAgent = options.httpAgent ?? new Agent({ keepAlive: true, maxSockets: PARALLEL_SENDS });
    const app = initializeApp(
      // The key goes in by its path: given as an object, the library's token request ignores the agent.
      { credential: cert(options.credentialsFile, httpAgent), projectId: account.projectId, httpAgent },
      `push-${randomUUID()}`,
    );
    const messaging = getMessaging(app);
    const message = (wire: WireMessage, to: { topic: string } | { token: string }): Message => ({
      ...to,
      notification: { ...wire.notification },
      data: { ...wire.data },
    });

    const toToken = async (target: TokenTarget, wire: WireMessage): Promise<TokenOutcome> => {
      try {
        await messaging.send(message(wire, { token: target.token }));
        return { status: 'sent' };
      } catch (error) {
        if ((error as { code?: unknown }).code === UNREGISTERED) return { status: 'unregistered' };
        return { status: 'failed', reason: reasonOf(error) };
      }
    };

    const transport: PushTransport = {
      name: 'firebase',
      async toTopic(topic, wire) {
        try {
          return { id: await messaging.send(message(wire, { topic })) };
        } catch (error) {
          throw new Error(reasonOf(error));
        }
      },
      async toTokens(targets, wire) {
        const outcomes: TokenOutcome[] = new Array(targets.length);
        let next = 0;
        const worker = async () => {
          while (next < targets.length) {
            const index = next++;
            outcomes[index] = await toToken(targets[index] as TokenTarget, wire);
          }
        };
        await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, targets.length) }, worker));
        return outcomes;
      },
      async close() {
        await deleteApp(app);
        if (!options.httpAgent) httpAgent.destroy();
      },
    };
    return transport;
  };
}
