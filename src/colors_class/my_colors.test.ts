/*
 * Pins down how colorFromHex reads six hex digits, with or without the "#", and refuses text of
 * any other form.
 */
import { colorFromHex } from './my_colors';

test.each([
  ['#966bf1', 0xff966bf1],
  ['#523C97', 0xff523c97],
  ['000000', 0xff000000],
  ['#FFFFFF', 0xffffffff],
])('%s is %d', (text, argb) => {
  expect(colorFromHex(text).argb).toBe(argb);
});

test.each(['#fff', '#12345g', '', '#1234567'])('refuses %j', (text) => {
  expect(() => colorFromHex(text)).toThrow('Not a #rrggbb colour');
});
