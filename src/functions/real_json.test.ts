/*
 * Checks stringifyWithReals on finite numbers, on the other JSON values and on numbers that JSON
 * cannot hold.
 */
import { NonFiniteNumberError, stringifyWithReals } from './real_json';

describe('stringifyWithReals', () => {
  test('writes whole numbers as reals and keeps member order', () => {
    // The -0 loses its sign in JSON.stringify, which gives "0", and then takes ".0"; 1e21 and 1e-7
    // already carry an exponent, so nothing is added to them.
    expect(stringifyWithReals({ b: 250, a: 0, c: 12.5, d: -0, e: 1e21, f: 1e-7 })).toBe(
      '{"b":250.0,"a":0.0,"c":12.5,"d":0.0,"e":1e+21,"f":1e-7}',
    );
  });

  test('writes texts, lists, null and booleans as JSON does', () => {
    const value = { s: 'a "quoted" \u00e9', l: [], n: null, t: true, nested: [1, 'x'] };
    expect(JSON.parse(stringifyWithReals(value))).toEqual(value);
    expect(stringifyWithReals(value)).toContain('"l":[],"n":null,"t":true');
  });

  test.each([NaN, Infinity, -Infinity])('refuses %p with the member named', (bad) => {
    expect(() => stringifyWithReals({ data: { fees_paid: bad } })).toThrow(NonFiniteNumberError);
    expect(() => stringifyWithReals({ data: { fees_paid: bad } })).toThrow('$.data.fees_paid');
  });
});
