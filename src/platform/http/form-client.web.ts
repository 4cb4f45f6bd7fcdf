/*
 * Sends form fields by fetch and sorts the outcome into a reply or a failure. A refused request,
 * an unsuccessful status and a body that is not a JSON object each end in the failure callback,
 * with the details packed as JSON text.
 */
import { encodeForm, type FormClient, type TransportFailure } from './form-client.ts';

const BODY_EXCERPT = 200;

function failure(
  status: number,
  statusText: string,
  responseText: string,
  errorThrown: string,
): TransportFailure {
  return {
    textStatus: JSON.stringify({ status, statusText, responseText: responseText.slice(0, BODY_EXCERPT) }),
    errorThrown,
  };
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createFetchFormClient(doFetch: typeof fetch = fetch.bind(globalThis)): FormClient {
  return {
    // Every request already carries `cache: 'no-store'`, so fetch keeps no client-wide cache to turn off.
    neverCache() {},
    post(url, fields, onReply, onFailure) {
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeForm(fields),
        cache: 'no-store',
        credentials: 'omit',
      };
      // The rejection handler is the second argument of the same call, so it sees failures of the
      // fetch itself and not errors thrown while the response is handled.
      doFetch(url, init).then(
        async (response) => {
          // A failed body read is absorbed, so the status is still examined.
          const text = await response.text().catch(() => '');
          if (!response.ok) {
            onFailure(failure(response.status, response.statusText, text, response.statusText || 'error'));
            return;
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Undefined is not an object, so unparsable text takes the "parsererror" branch below.
            parsed = undefined;
          }
          if (isJsonObject(parsed)) onReply(parsed);
          else onFailure(failure(response.status, response.statusText, text, 'parsererror'));
        },
        () => onFailure(failure(0, '', '', 'error')),
      );
    },
  };
}
