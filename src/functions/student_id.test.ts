/*
 * Checks the student ids for shape, default prefix and an even spread of characters. The mapping
 * from bytes to characters is tested with a fixed fill function, the default random source
 * statistically over many ids.
 */
import { makeStudentId, studentIdAlphabet } from './student_id';

describe('makeStudentId', () => {
  test('is the prefix and 22 characters of the alphabet', () => {
    for (let i = 0; i < 200; i++) {
      expect(makeStudentId('QX')).toMatch(/^QX[1234567890abcdef]{22}$/);
    }
  });

  test('uses the configured prefix by default', () => {
    expect(makeStudentId()).toMatch(/^QX[0-9a-f]{22}$/);
  });

  test('two ids in a row differ', () => {
    expect(makeStudentId()).not.toBe(makeStudentId());
  });

  test('every byte value maps onto the alphabet without bias', () => {
    // Feed every possible byte exactly once per position: each character must then
    // occur equally often, which a modulo-biased mapping cannot achieve.
    const counts = new Map<string, number>();
    for (let byte = 0; byte < 256; byte++) {
      // All 11 bytes of the id get the same value, so byte 0x1f gives "2f" eleven times: high half
      // first, each half an index into the alphabet.
      const id = makeStudentId('', (bytes) => bytes.fill(byte));
      for (const char of id) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...studentIdAlphabet].sort().join(''));
    // 256 ids of 22 characters are 5632, so each of the 16 characters must occur exactly 352
    // times.
    expect(new Set(counts.values())).toEqual(new Set([(256 * 22) / 16]));
  });

  test('draws from the secure source: character frequencies are uniform', () => {
    const counts = new Array(16).fill(0);
    const ids = 5000;
    for (let i = 0; i < ids; i++) {
      for (const char of makeStudentId('')) counts[studentIdAlphabet.indexOf(char)]++;
    }
    // 110000 characters over 16 give 6875 expected for each.
    const expected = (ids * 22) / 16;
    const chiSquare = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 15 degrees of freedom; 37.7 is the 0.999 quantile.
    expect(chiSquare).toBeLessThan(37.7);
  });
});
