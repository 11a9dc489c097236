/*
 * Pins the starting values of the state cells, the order and immutability of the option lists, and
 * two brand colours.
 */
import { createStore } from 'jotai';

import { classlist, gender } from '@/constants/commons';
import { MyBlueGradientColors } from '@/colors_class/my_colors';
import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { isChecked } from '@/screens/submit_student';
import { pickedClass, pickedGender } from '@/widget/input_field';

import { pageSelector } from './my_home_page';

test('every state cell starts from its initial value', () => {
  // A new store has nothing written to it, so each get returns the atom's own initial value,
  // whatever rootStore holds.
  const store = createStore();
  expect(store.get(pageSelector)).toBe(0);
  expect(store.get(isChecked)).toBe(false);
  expect(store.get(pickedGender)).toBe('');
  expect(store.get(pickedClass)).toBe('');
  expect(store.get(pickedDate)).toBeNull();
  expect(store.get(pickedAdmitted)).toBeNull();
});

test('the option lists hold their entries in order and cannot be changed', () => {
  expect(classlist).toEqual([
    'KG_1',
    'KG_2',
    'Nursery_1',
    'Nursery_2',
    'Basic_1',
    'Basic_2',
    'Basic_3',
    'Basic_4',
    'Basic_5',
    'Basic_6',
    'JHS_1',
    'JHS_2',
    'JHS_3',
  ]);
  expect(gender).toEqual(['Male', 'Female']);
  // Checked separately because toEqual compares contents only and would also pass for an array
  // that can be changed.
  expect(Object.isFrozen(classlist) && Object.isFrozen(gender)).toBe(true);
});

test('the brand colours are the opaque colours of their hex texts', () => {
  // The top byte is alpha: 0xff in front of 966bf1 makes the colour opaque.
  expect(MyBlueGradientColors.one.argb).toBe(0xff966bf1);
  expect(MyBlueGradientColors.two.argb).toBe(0xff523c97);
  expect(MyBlueGradientColors.one.css).toBe('#966bf1');
});
