import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message, type Messaging, type SendResponse } from 'firebase-admin/messaging';
import type { WireMessage } from './message.ts';
import type { PushTransport, PushTransportFactory, TokenOutcome, TokenTarget } from './transport.ts';

/**
 * Connections to Firebase at once. `sendEach` starts every request of its batch together (one per
 * token); the agent's sockets are what keeps that many in flight.
 */
const PARALLEL_SENDS = 16;
/** The most messages that one `sendEach` call takes. */
const BATCH_SIZE = 500;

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

const message = (wire: WireMessage, to: { topic: string } | { token: string }): Message => ({
  ...to,
  notification: { ...wire.notification },
  data: { ...wire.data },
});

function outcomeOf(response: SendResponse | undefined): TokenOutcome {
  if (response?.success) return { status: 'sent' };
  if (response?.error?.code === UNREGISTERED) return { status: 'unregistered' };
  return { status: 'failed', reason: response ? reasonOf(response.error) : 'Firebase gave no answer for it' };
}

/**
 * The message to each target through `sendEach`, in batches of `BATCH_SIZE`: one outcome per target, in
 * the targets' order. A batch that Firebase refuses whole (a call that rejects) fails each of its targets.
 */
export async function sendToTokens(
  messaging: Pick<Messaging, 'sendEach'>,
  targets: readonly TokenTarget[],
  wire: WireMessage,
): Promise<TokenOutcome[]> {
  const outcomes: TokenOutcome[] = [];
  for (let start = 0; start < targets.length; start += BATCH_SIZE) {
    const batch = targets.slice(start, start + BATCH_SIZE);
    try {
      const { responses } = await messaging.sendEach(batch.map(({ token }) => message(wire, { token })));
      outcomes.push(...batch.map((_, index) => outcomeOf(responses[index])));
    } catch (error) {
      const failed: TokenOutcome = { status: 'failed', reason: reasonOf(error) };
      outcomes.push(...batch.map(() => failed));
    }
  }
  return outcomes;
}

/**
 * Firebase Cloud Messaging through firebase-admin. Sends go one request per token over HTTP/1.1 on the given
 * agent (the library's HTTP/2 path of `sendEach` takes no agent); the library signs the OAuth token request
 * with the key.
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
    // Marked deprecated in favour of HTTP/2, whose path takes no agent: the agent is what bounds the
    // connections to Firebase, and what the tests reach their stand-in through.
    messaging.enableLegacyHttpTransport();

    const transport: PushTransport = {
      name: 'firebase',
      async toTopic(topic, wire) {
        try {
          return { id: await messaging.send(message(wire, { topic })) };
        } catch (error) {
          throw new Error(reasonOf(error));
        }
      },
      toTokens: (targets, wire) => sendToTokens(messaging, targets, wire),
      async close() {
        await deleteApp(app);
        if (!options.httpAgent) httpAgent.destroy();
      },
    };
    return transport;
  };
}
