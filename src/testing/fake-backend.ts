import type { FormClient, FormField, TransportFailure } from '../platform/http/form-client.ts';

export interface RecordedRequest {
  readonly url: string;
  readonly fields: ReadonlyArray<FormField>;
  /** The value of the named field as sent (text form), or undefined when the request has none. */
  field(name: string): string | undefined;
  /** Answers the request with a JSON object reply. */
  reply(body: Record<string, unknown>): void;
  /** Fails the request in transport. */
  fail(failure?: Partial<TransportFailure>): void;
  readonly answered: boolean;
}

/**
 * A backend that records each request and answers only when the test says so, so that tests control the
 * order in which replies arrive.
 */
export class FakeBackend implements FormClient {
  readonly requests: RecordedRequest[] = [];
  neverCacheCalls = 0;

  neverCache(): void {
    this.neverCacheCalls += 1;
  }

  post(
    url: string,
    fields: readonly FormField[],
    onReply: (reply: Record<string, unknown>) => void,
    onFailure: (failure: TransportFailure) => void,
  ): void {
    let answered = false;
    const settle = (action: () => void) => {
      if (answered) throw new Error(`request to ${url} was answered already`);
      answered = true;
      action();
    };
    this.requests.push({
      url,
      fields: fields.map(([name, value]) => [name, value] as const),
      field: (name) => {
        const found = fields.find(([n]) => n === name);
        return found ? String(found[1]) : undefined;
      },
      reply: (body) => settle(() => onReply(body)),
      fail: (failure) =>
        settle(() => onFailure({ textStatus: '{"status":0}', errorThrown: 'error', ...failure })),
      get answered() {
        return answered;
      },
    });
  }

  /** The latest request whose URL contains the path. */
  last(path = ''): RecordedRequest {
    const found = this.requests.filter((r) => r.url.includes(path)).at(-1);
    if (!found) throw new Error(`no request to ${path || 'any endpoint'} was sent`);
    return found;
  }

  /** Requests not answered yet, oldest first. */
  pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
}
