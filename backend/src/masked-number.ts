/**
 * A subscriber's number as the log shows it: the operator prefix and the last two digits, enough to
 * tell numbers apart in an incident, not enough to call anyone. Anything shorter is hidden whole.
 */
export function maskedNumber(msisdn: string): string {
  if (msisdn.length < 8) return '*'.repeat(msisdn.length);
  return `${msisdn.slice(0, 4)}${'*'.repeat(msisdn.length - 6)}${msisdn.slice(-2)}`;
}
