import type { FillRandomBytes } from './secure_random_type';

/** Web and Node: the Web Crypto API. */
export const fillRandomBytes: FillRandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);
