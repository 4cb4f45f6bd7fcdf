import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { Agent } from 'node:https';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { join } from 'node:path';

export const PROJECT = 'selfcare-test';
export const ACCESS_TOKEN = 'stand-in-access-token';
const TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** Tokens the stand-in answers as Firebase does for an app that is gone, and for a token it cannot read. */
export const GONE_TOKEN = 'token-of-a-removed-app';
export const FAULTY_TOKEN = 'token-firebase-cannot-read';
/** A topic the stand-in refuses, as Firebase refuses a project's sender that lacks the right. */
export const REFUSED_TOPIC = 'DEVELOPER_TEST_CHANNEL';

export interface SeenRequest {
  method: string;
  host: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Writes a throw-away service-account key into `folder` and answers its path and public key. The key is
 * made here: no real project's key is ever needed.
 */
export function throwAwayKey(folder: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const path = join(folder, 'service-account.json');
  writeFileSync(
    path,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: TOKEN_URI,
    }),
  );
  return { path, publicKey };
}

/** Whether a JWT (the OAuth assertion) carries a valid RS256 signature by the key; answers its claims. */
export function readAssertion(jwt: string, key: KeyObject) {
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  return {
    signed,
    header: JSON.parse(Buffer.from(header, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
  };
}

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

/** Firebase's answer to a send: a message name, or the error it gives for a gone or faulty token. */
function answer(request: SeenRequest): { status: number; body: string } {
  if (request.host === 'oauth2.googleapis.com' && request.path === '/token') {
    return json(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
  }
  if (request.host === 'fcm.googleapis.com' && request.path === `/v1/projects/${PROJECT}/messages:send`) {
    const { message } = JSON.parse(request.body) as { message: { token?: string; topic?: string } };
    if (message.topic === REFUSED_TOPIC) {
      return json(403, {
        error: { code: 403, message: 'The caller does not have permission', status: 'PERMISSION_DENIED' },
      });
    }
    if (message.token === GONE_TOKEN) {
      return json(404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      });
    }
    if (message.token === FAULTY_TOKEN) {
      return json(400, {
        error: {
          code: 400,
          message: 'The registration token is not a valid FCM registration token',
          status: 'INVALID_ARGUMENT',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
          ],
        },
      });
    }
    return json(200, { name: `projects/${PROJECT}/messages/0:${Date.now()}` });
  }
  return json(404, { error: { code: 404, message: 'not a Google endpoint the stand-in knows' } });
}

/**
 * A local stand-in for Google's OAuth and FCM endpoints, reached through an HTTPS agent whose connections go
 * to it in plain HTTP: the library builds and sends its requests exactly as it would to Google.
 */
export async function firebaseStandIn() {
  const requests: SeenRequest[] = [];
  const server = createServer((incoming, reply) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        host: (incoming.headers.host ?? '').replace(/:443$/, ''),
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const { status, body } = answer(request);
      reply.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  class ToStandIn extends Agent {
    override createConnection(): Socket {
      return connect(port, '127.0.0.1');
    }
  }
  const agent = new ToStandIn({ keepAlive: false });
  return {
    agent,
    requests,
    close: () => {
      agent.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
