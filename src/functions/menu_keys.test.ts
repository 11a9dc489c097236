/*
 * Runs `menuStep` over the app's own option lists, with options written by name and turned into
 * indexes and back.
 */
import { classlist, gender } from '@/constants/commons';

import { menuStep } from './menu_keys';

/**
 * A name missing from `classlist` gives -1, from which ArrowDown would still land on 0, so names
 * must match the list exactly.
 */
const at = (option: string) => classlist.indexOf(option);

test.each<[string, string, string | undefined]>([
  ['KG_1', 'ArrowDown', 'KG_2'],
  ['JHS_3', 'ArrowDown', 'KG_1'],
  ['KG_1', 'ArrowUp', 'JHS_3'],
  ['Basic_3', 'Home', 'KG_1'],
  ['Basic_3', 'End', 'JHS_3'],
  // A letter goes to the next option starting with it, and round again.
  ['KG_1', 'b', 'Basic_1'],
  ['Basic_1', 'B', 'Basic_2'],
  ['Basic_6', 'b', 'Basic_1'],
  ['KG_1', 'k', 'KG_2'],
  ['KG_2', 'k', 'KG_1'],
  ['KG_1', 'J', 'JHS_1'],
  ['KG_1', 'z', undefined],
  ['KG_1', ' ', undefined],
  ['KG_1', 'Enter', undefined],
  ['KG_1', 'Shift', undefined],
])('from %s, %j goes to %s', (from, key, to) => {
  const step = menuStep(key, at(from), classlist);
  // Compared with undefined and not by truth, as index 0 is a valid step to the first option.
  expect(step === undefined ? undefined : classlist[step]).toBe(to);
});

test('the only option starting with a letter stays where it is', () => {
  // The search's last offset equals the option count, which leads back to the focused option
  // itself.
  expect(menuStep('f', gender.indexOf('Female'), gender)).toBe(gender.indexOf('Female'));
  expect(menuStep('ArrowDown', 0, [])).toBeUndefined();
});
