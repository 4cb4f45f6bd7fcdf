import { hash, timingSafeEqual } from 'node:crypto';

const SIGNATURE = /^[0-9a-f]{128}$/;

/** SHA-512 over the UTF-8 bytes of the values joined with nothing between them, secret last. */
export function sign(values: readonly string[], secret: string): string {
  // The UTF-8 bytes of the joined text are the UTF-8 bytes of the values one after the other.
  return hash('sha512', values.join('') + secret, 'hex');
}

/** Compares in constant time, so that the reply's timing tells nothing about the expected digest. */
export function verify(signature: string | undefined, values: readonly string[], secret: string): boolean {
  if (signature === undefined || !SIGNATURE.test(signature)) return false;
  const expected = Buffer.from(sign(values, secret), 'latin1');
  const given = Buffer.from(signature, 'latin1');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
