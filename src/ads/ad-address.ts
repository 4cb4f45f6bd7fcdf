/** Schemes whose addresses run script or read local data instead of leading to a page or an app. */
const UNSAFE_SCHEMES = ['javascript:', 'vbscript:', 'data:', 'file:'];

/**
 * Whether an ad's address may be opened. It is read as a browser reads it: leading blanks and control
 * characters are skipped, tabs and line breaks anywhere are dropped, letter case does not count. Every
 * other form is opened, `tel:`, `sms:`, `mailto:` and store addresses included.
 */
export function isSafeAdAddress(address: string): boolean {
  const read = address
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is skipped here
    .replace(/^[\u0000-\u0020]+/, '')
    .replace(/[\t\n\r]/g, '')
    .toLowerCase();
  return !UNSAFE_SCHEMES.some((scheme) => read.startsWith(scheme));
}
