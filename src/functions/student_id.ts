import { config } from '@/constants/config';

import { fillRandomBytes } from './secure_random';
import type { FillRandomBytes } from './secure_random_type';

export const studentIdAlphabet = '1234567890abcdef';
const studentIdRandomLength = 22;

/**
 * A fresh student id: the prefix and 22 characters of `studentIdAlphabet` (88 random
 * bits). Each character is one half of a secure random byte, so all 16 are equally likely.
 */
export function makeStudentId(
  prefix: string = config.studentIdPrefix,
  fill: FillRandomBytes = fillRandomBytes,
): string {
  const bytes = fill(new Uint8Array(studentIdRandomLength / 2));
  let id = prefix;
  for (const byte of bytes) {
    id += studentIdAlphabet.charAt(byte >> 4) + studentIdAlphabet.charAt(byte & 0x0f);
  }
  return id;
}
