/** Fills the array with cryptographically secure random bytes and returns it. */
export type FillRandomBytes = (bytes: Uint8Array) => Uint8Array;
