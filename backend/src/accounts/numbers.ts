/** The full form of a subscriber's number: 10 digits beginning with 6767. */
const FULL_NUMBER = /^6767\d{6}$/;
/** The local form that the app completes with "676": 7 digits beginning with 7. */
const LOCAL_NUMBER = /^7\d{6}$/;

/** What a full number must be, for the messages that refuse one. */
export const FULL_NUMBER_RULE = 'must be 10 digits beginning with 6767';

export function isFullNumber(value: unknown): value is string {
  return typeof value === 'string' && FULL_NUMBER.test(value);
}

/** The app's number rule (local 7-digit form completed with "676"), limited to digits. */
export function normaliseNumber(text: string): string | undefined {
  if (LOCAL_NUMBER.test(text)) return `676${text}`;
  return isFullNumber(text) ? text : undefined;
}

/** "6767111111" as "+676 711 1111". */
export function formatNumber(msisdn: string): string {
  return `+${msisdn.slice(0, 3)} ${msisdn.slice(3, 6)} ${msisdn.slice(6)}`;
}
