import { menuPlacement } from './menu_placement';

// The class menu: 13 rows of 48 and 8 above and below, 640 in all.
const classMenu = { rows: 13, rowHeight: 48 };

test.each<[string, number, { top: number; height: number }, ReturnType<typeof menuPlacement>]>([
  [
    'below a field near the top',
    780,
    { top: 8, height: 56 },
    { top: 64, height: 640, scrolls: false },
  ],
  [
    'above a field near the bottom',
    915,
    { top: 700, height: 56 },
    { top: 60, height: 640, scrolls: false },
  ],
  // A 360 x 780 phone with the class picker half-way down: neither below nor above, so
  // the whole menu goes where it fits, over the field.
  [
    'over a field in the middle',
    780,
    { top: 480, height: 56 },
    { top: 132, height: 640, scrolls: false },
  ],
  [
    'scrolling, on a screen too short for it',
    480,
    { top: 200, height: 56 },
    { top: 8, height: 416, scrolls: true },
  ],
])('%s', (_case, screenHeight, field, placement) => {
  expect(menuPlacement({ screenHeight, field, ...classMenu })).toEqual(placement);
});

test('a scrolling menu stays on the screen and ends half-way through a row', () => {
  for (const screenHeight of [300, 420, 500, 640]) {
    const { top, height, scrolls } = menuPlacement({
      screenHeight,
      field: { top: 100, height: 56 },
      ...classMenu,
    });
    expect(scrolls).toBe(true);
    expect(top + height).toBeLessThanOrEqual(screenHeight - 8);
    expect((height - 8) % 48).toBe(24);
  }
});
