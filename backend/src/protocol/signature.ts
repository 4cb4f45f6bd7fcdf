import { hash, timingSafeEqual } from 'node:crypto';

const SIGNATURE = /^[0-9a-f]{128}$/;

/** The text that is signed: the values joined with nothing between them, secret last. */
const signedText = (values: readonly string[], secret: string) => values.join('') + secret;

/** SHA-512 over the UTF-8 bytes of the values joined with nothing between them, secret last. */
export function sign(values: readonly string[], secret: string): string {
  // The UTF-8 bytes of the joined text are the UTF-8 bytes of the values one after the other.
  return hash('sha512', signedText(values, secret), 'hex');
}

/**
 * The given signature's bytes, decoded into one buffer that every check reuses instead of a new one
 * per request: a check runs from start to end without giving way to another.
 */
const given = Buffer.alloc(64);

/** Compares in constant time, so that the reply's timing tells nothing about the expected digest. */
export function verify(signature: string | undefined, values: readonly string[], secret: string): boolean {
  if (signature === undefined || !SIGNATURE.test(signature)) return false;
  // 128 lower-case hex digits: the 64 bytes of a SHA-512 digest.
  given.write(signature, 'hex');
  return timingSafeEqual(hash('sha512', signedText(values, secret), 'buffer'), given);
}
