import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';

// metro.config.js builds the project's cache with metro-cache's FileStore; it must be the
// copy Expo's Metro runs with, or an Expo upgrade leaves the project on an older cache
// format. On a mismatch, set metro-cache in package.json to Metro's version.
test("the metro-cache package.json declares is the one Expo's Metro uses", () => {
  const metroOfExpo = dirname(
    require.resolve('@expo/metro/package.json', { paths: [dirname(require.resolve('expo'))] }),
  );
  const used = require.resolve('metro-cache/package.json', { paths: [metroOfExpo] });
  const declared = require.resolve('metro-cache/package.json');
  expect(realpathSync(declared)).toBe(realpathSync(used));
});
