import { progressReporter } from './progress_reporter';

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
  progress.finish();
  expect(calls).toEqual(expected);
});
