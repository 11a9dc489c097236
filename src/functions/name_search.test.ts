/*
 * Checks the two halves of the name search: the text a name is reduced to, and which typed words
 * find it.
 */
import { nameMatches, normaliseName } from './name_search';

test.each([
  ['Abena Owusu', 'abena owusu'],
  ['  ÁBENA   Owusu\t', 'abena owusu'],
  ['Ẹ́fua Asante', 'efua asante'],
  ['Chloé Dàvíd-Ñúñez', 'chloe david-nunez'],
  // precomposed and decomposed spellings of the same name meet
  ['Zo\u00eb', 'zoe'],
  ['Zoe\u0308', 'zoe'],
  ['', ''],
])('normaliseName(%j) is %j', (name, normalised) => {
  expect(normaliseName(name)).toBe(normalised);
});

// Typed words may come in any order, but each must begin a word of the name: "efua x" fails on "x"
// alone.
test.each([
  ['', true],
  ['   ', true],
  ['ef', true],
  ['Éfu', true],
  ['ASAN', true],
  ['asante efua', true],
  ['fua', false], // inside a word, not at its start
  ['sante', false],
  ['efua x', false],
  ['efuaa', false],
])('"Ẹ́fua Asante" found by %j: %s', (search, found) => {
  // The name is normalised here because `nameMatches` expects it so; the search goes in raw.
  expect(nameMatches(normaliseName('Ẹ́fua Asante'), search)).toBe(found);
});

test('each part of a hyphenated name is a word of its own', () => {
  expect(nameMatches(normaliseName('Mary-Jane Ofori'), 'jane')).toBe(true);
  // Splits into "mary" and "ja", and each begins a word of the name.
  expect(nameMatches(normaliseName('Mary-Jane Ofori'), 'mary-ja')).toBe(true);
  expect(nameMatches(normaliseName('Mary-Jane Ofori'), 'ane')).toBe(false);
});
