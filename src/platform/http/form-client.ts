/** One form field: its name and its value; numbers are sent in decimal. */
export type FormField = readonly [name: string, value: string | number];

/** What the client reports when a request gets no usable reply. */
export interface TransportFailure {
  /** The failed request's details: status, status text and the start of the body, as JSON text. */
  readonly textStatus: string;
  /** The client's short status text: "error" for a network failure, the HTTP status text, or "parsererror". */
  readonly errorThrown: string;
}

/**
 * Form-encoded POST requests with JSON object replies. A network failure, a status other than success and a
 * body that is not a JSON object all go to `onFailure`; nothing is thrown.
 */
export interface FormClient {
  post(
    url: string,
    fields: readonly FormField[],
    onReply: (reply: Record<string, unknown>) => void,
    onFailure: (failure: TransportFailure) => void,
  ): void;
  /** After this call no reply is ever taken from a cache (requests already ask for none). */
  neverCache(): void;
}

/** Encodes fields as application/x-www-form-urlencoded UTF-8, spaces as "+". */
export function encodeForm(fields: readonly FormField[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, String(value));
  return params.toString();
}
