import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** SHA-512 of the UTF-8 bytes of the text, as 128 lower-case hexadecimal digits. */
export type Sha512Hex = (text: string) => string;

export const sha512Hex: Sha512Hex = (text) => bytesToHex(sha512(utf8ToBytes(text)));
