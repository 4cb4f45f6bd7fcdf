import { resolve } from 'node:path';

const stub = resolve(import.meta.dirname, 'stub.ts');

/** Resolves the Firebase web SDK's entry points, which the plugins import, to the stand-in. */
export const firebaseWebAliases = { 'firebase/messaging': stub, 'firebase/analytics': stub };
