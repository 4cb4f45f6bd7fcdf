import { writeSync } from 'node:fs';
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { FormFields } from '../protocol/form-body.ts';
import { refusalCodeOf } from '../protocol/protocol.ts';
import type { ServerOptions } from '../settings.ts';
import { NUMBER_SERIALIZERS } from './masked-number.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * What a route adds to the request's log line (never a token, a PIN or a secret); an `msisdn`,
     * and every number within a `payload`, is written masked (`NUMBER_SERIALIZERS`).
     */
    logFields: Record<string, unknown> | null;
  }
}

/**
 * One log line per request, written when the reply has gone out, instead of Fastify's two (one on
 * arrival, one on completion): the same facts (request id, address, method, path, status, time),
 * plus the route's `logFields`. A request that never gets its reply leaves no line.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line: Record<string, unknown> = {
      method: request.method,
      url: request.url,
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket.remotePort,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (request.logFields !== null) Object.assign(line, request.logFields);
    if (error) reply.log.error(Object.assign(line, { err: error }), 'request errored');
    else reply.log.info(line, 'request');
  }
}

/**
 * Puts every refusal of the routes in `app` into its request's log line: the refusal's code and
 * the number that the request names, whichever part of the server refused it. The reply itself
 * stays as it is.
 */
export function logRefusals(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = refusalCodeOf(payload);
    if (code === undefined) return payload;
    const fields = request.body instanceof Map ? (request.body as FormFields) : undefined;
    const msisdn = fields?.get('msisdn') ?? fields?.get('phoneNumber');
    request.logFields = {
      ...request.logFields,
      refusal: code,
      ...(msisdn ? { msisdn } : {}),
    };
    return payload;
  });
}

/**
 * Fastify's logger options for the server's log: standard output in batches when the log is just
 * on, and the numbers masked on every line, whatever its options.
 */
export function logOptions(logger: ServerOptions['logger']): ServerOptions['logger'] {
  if (logger === false) return false;
  const given = logger === true ? { stream: batchedStdout() } : logger;
  return { ...given, serializers: { ...given.serializers, ...NUMBER_SERIALIZERS } };
}

/** Bytes of log lines after which they are written at once rather than after `FLUSH_MS`. */
const FLUSH_BYTES = 16 * 1024;
/** Room of one batch: a line that could need more than is left starts the next one. */
const BATCH_BYTES = 64 * 1024;
/** The longest that a log line waits before it is written. */
const FLUSH_MS = 20;
/** UTF-8 bytes that one UTF-16 unit of a line may take at most. */
const MAX_BYTES_PER_UNIT = 3;

/**
 * Standard output for the log, written in batches: once `FLUSH_BYTES` of lines are pending, and
 * otherwise `FLUSH_MS` after the first of them. Under load that is one system call for dozens of
 * lines rather than one for each turn of the event loop, which at a few connections carries a
 * single request. Each line goes into the batch as UTF-8 as it comes, so that no long text is
 * joined and encoded again on the way out. Lines still pending when the process exits are
 * written then.
 */
export function batchedStdout(): { write(line: string): void } {
  let batch = Buffer.allocUnsafeSlow(BATCH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    const full = batch.subarray(0, used);
    // A new batch: standard output may still hold this one while a pipe or socket takes it.
    batch = Buffer.allocUnsafeSlow(BATCH_BYTES);
    used = 0;
    process.stdout.write(full);
  };
  process.once('exit', () => {
    if (used > 0) writeSync(1, batch.subarray(0, used));
  });
  return {
    write(line: string) {
      const room = line.length * MAX_BYTES_PER_UNIT;
      if (BATCH_BYTES - used < room) flush();
      if (room > BATCH_BYTES) {
        process.stdout.write(line);
        return;
      }
      used += batch.write(line, used);
      if (used >= FLUSH_BYTES) flush();
      else if (timer === undefined) timer = setTimeout(flush, FLUSH_MS).unref();
    },
  };
}
