/*
 * Checks how raw byte counts become progress calls: one reporter keeps them rising and ends on the
 * total, and a second wrapper thins them to about one per tenth.
 */
import { everyTenth, progressReporter } from './progress_reporter';

test.each<[string, number[], [number, number][]]>([
  [
    'passes counts on in order',
    [100, 400, 1000],
    [
      [100, 1000],
      [400, 1000],
      [1000, 1000],
    ],
  ],
  [
    'adds the final count when the platform stops short',
    [300],
    [
      [300, 1000],
      [1000, 1000],
    ],
  ],
  [
    'drops repeats and counts that go back',
    [300, 300, 200, 600],
    [
      [300, 1000],
      [600, 1000],
      [1000, 1000],
    ],
  ],
  ['never reports beyond the total', [1200], [[1000, 1000]]],
  ['reports the total once when the platform says nothing', [], [[1000, 1000]]],
])('%s', (_, counts, expected) => {
  const calls: [number, number][] = [];
  const progress = progressReporter(1000, (sent, total) => calls.push([sent, total]));
  counts.forEach(progress.report);
  // Supplies the total when no count reached it, and adds nothing when one already did, as the
  // first and fourth cases show.
  progress.finish();
  expect(calls).toEqual(expected);
});

// In the first case 5 is passed on as the first count, 60 and 99 are still in the same tenth, 100
// reaches the next, 150 adds none, 999 has reached the ninth, and 1000 completes it.
test.each<[string, number[], number[]]>([
  [
    'a report per tenth reached, the last one whole',
    [5, 60, 99, 100, 150, 999, 1000],
    [5, 100, 999, 1000],
  ],
  ['a jump over several tenths is one report', [10, 850, 1000], [10, 850, 1000]],
  [
    'thousands of small pieces give eleven reports',
    Array.from({ length: 1000 }, (_, i) => i + 1),
    [1, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000],
  ],
])('every tenth: %s', (_, counts, expected) => {
  const sent: number[] = [];
  const listener = everyTenth((count, total) => {
    expect(total).toBe(1000);
    sent.push(count);
  });
  for (const count of counts) listener(count, 1000);
  expect(sent).toEqual(expected);
});
