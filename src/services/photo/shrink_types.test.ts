/*
 * Pins down the size arithmetic for scaling photos: rounding, the one-pixel minimum, and undefined
 * when nothing needs shrinking.
 */
import { fitWithin } from './shrink_types';

// The panorama's scale is 1280 / 12000, so its height of 1000 becomes 106.67 and rounds to 107;
// the sliver's 0.128 would round to 0 and is raised to 1.
test.each<[string, [number, number], [number, number] | undefined]>([
  ['a landscape camera photo', [4000, 3000], [1280, 960]],
  ['a portrait camera photo', [3000, 4000], [960, 1280]],
  ['a square photo', [2000, 2000], [1280, 1280]],
  ['a panorama keeps its shape to the pixel', [12000, 1000], [1280, 107]],
  ['a sliver keeps at least one pixel', [100000, 10], [1280, 1]],
  ['a photo with its long edge at the limit', [1280, 720], undefined],
  ['a small photo is never enlarged', [640, 480], undefined],
])('%s', (_, [width, height], expected) => {
  const fitted = fitWithin({ width, height }, 1280);
  expect(fitted && [fitted.width, fitted.height]).toEqual(expected);
});

test('an image without pixels has no size to fit', () => {
  expect(() => fitWithin({ width: 0, height: 0 }, 1280)).toThrow(RangeError);
});
