import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MalformedBody } from './form-body.ts';
import { reasonKeyFor, refusal } from './protocol.ts';
import { REFUSALS, type Refusal } from './refusals.ts';

// Refusals that the framework or Node's HTTP parser would otherwise answer in their own words:
// on the protocol paths every one has the protocol's shape, JSON and `Cache-Control: no-store`.

export const FORM_TYPE = 'application/x-www-form-urlencoded';

export function isProtocolPath(url: string | undefined): boolean {
  return url?.startsWith('/v2') === true;
}

function transportReason(error: FastifyError, status: number): Refusal {
  if (error instanceof MalformedBody) return error.refusal;
  if (status === 413) return REFUSALS.bodyTooLarge;
  if (status === 415) return REFUSALS.wrongBodyType;
  return REFUSALS.unreadable;
}

/** Errors of the protocol routes: the client's faults keep their 4xx status, ours answer 200. */
export function protocolErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const key = reasonKeyFor(request.url);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    reply.code(status).send(refusal(transportReason(error, status), key));
    return;
  }
  // A fault of ours: the app shows the refusal and stays usable, and the cause goes to the log.
  request.log.error({ err: error }, 'request failed');
  reply.code(200).send(refusal(REFUSALS.internalError, key));
}

export function protocolNotFound(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.code(404).send(refusal(REFUSALS.noEndpoint, reasonKeyFor(request.url)));
}

/** An address that cannot be decoded never reaches a route. */
export function badAddress(request: FastifyRequest, reply: FastifyReply, error: Error): void {
  const url = request.url ?? '';
  if (isProtocolPath(url)) {
    reply.header('Cache-Control', 'no-store');
    reply.code(400).send(refusal(REFUSALS.badAddress, reasonKeyFor(url)));
    return;
  }
  reply.code(400).type('text/plain; charset=utf-8').send(`${error.message}\n`);
}

/**
 * Requests that arrive while the server shuts down: refused at once, the connection closed. The
 * replies to the requests still in flight close their connections too, so that the server is
 * done once they are answered instead of waiting for kept-alive connections to go idle.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    reply.header('Connection', 'close').header('Cache-Control', 'no-store');
    reply.code(503).send(refusal(REFUSALS.shuttingDown, reasonKeyFor(request.url)));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}

const REQUEST_LINE = /^[A-Z]+ (\S+) HTTP\/\d/;

/**
 * A request that Node's parser refuses (headers too large, a broken request line, a timeout):
 * written to the socket by hand, since no reply object exists yet. The path is known only when
 * the refused bytes begin with the request line; otherwise both reason members are sent, so that
 * either endpoint's reader finds its own.
 */
export function clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let reason: Refusal = REFUSALS.unreadable;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    reason = REFUSALS.headersTooLarge;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    reason = REFUSALS.requestTimeout;
  }
  const raw = (error as { rawPacket?: unknown }).rawPacket;
  const head = Buffer.isBuffer(raw) ? raw.subarray(0, 2048).toString('latin1') : '';
  const path = REQUEST_LINE.exec(head)?.[1];
  this.log.info({ statusCode: status, refusal: reason.code, url: path }, 'request refused');
  const body = JSON.stringify(
    path === undefined
      ? { error: 1, message: reason.text, errorMessage: reason.text }
      : refusal(reason, reasonKeyFor(path)),
  );
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
