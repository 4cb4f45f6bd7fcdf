/**
 * A subscriber's number as the log shows it: the operator prefix and the last two digits, enough to
 * tell numbers apart in an incident, not enough to call anyone. Anything shorter is hidden whole.
 */
function maskedNumber(msisdn: string): string {
  if (msisdn.length < 8) return '*'.repeat(msisdn.length);
  return `${msisdn.slice(0, 4)}${'*'.repeat(msisdn.length - 6)}${msisdn.slice(-2)}`;
}

/** A run of digits as long as a number in its local form or longer. */
const NUMBER_IN_TEXT = /\d{7,}/g;

const maskedWhole = (value: unknown): unknown => (typeof value === 'string' ? maskedNumber(value) : value);

/**
 * The log fields that carry subscribers' numbers, each with how it is written: a number field
 * masked whole, and every number within a service payload masked, since a payload names other
 * subscribers too (the recipient of a transfer, the destination of a purchase). Applied by the
 * logger itself, to every line, so that no log call has to remember it.
 */
export const NUMBER_SERIALIZERS = {
  msisdn: maskedWhole,
  to: maskedWhole,
  payload: (value: unknown): unknown =>
    typeof value === 'string' ? value.replace(NUMBER_IN_TEXT, maskedNumber) : value,
};
