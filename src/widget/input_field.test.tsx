/*
 * Drives the text fields and the two pickers through a real form and checks three things they
 * feed: the form's values, the messages beneath the controls, and the state cells the pickers
 * write. Most tests render the same five controls, act on them as a user would, validate the form
 * explicitly and compare `outline()`, a flat list of controls and messages in screen order. Focus
 * is read from two mocks shared by all the tests, one for inputs and one for screen reader events,
 * so each must be cleared before the step whose focus is being checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, TextInput } from 'react-native';
import { FormProvider, useForm } from 'react-hook-form';

import { classlist } from '@/constants/commons';
import { numericCheck, requiredCheck } from '@/functions/validators';
import { renderWithProviders, validateInAct } from '@/test-utils';

import { addStudentFormOptions, type AddStudentForm } from './form_fields';
import { DropDown, DropDown1, MyInPutField, pickedClass, pickedGender } from './input_field';

/**
 * Written out here so that a change of wording fails these tests. `outline` finds this message by
 * its full stop.
 */
const required = 'This field cannot be empty.';

/**
 * The order of the controls matters: it is both the order `outline` reports and the order in which
 * validation looks for the first failing field. The two number fields differ on purpose, one with
 * the default numeric message and one with its own.
 */
function Fields() {
  return (
    <>
      <MyInPutField
        name="student_name"
        label="Student's Name"
        icon="person"
        validators={[requiredCheck]}
      />
      <MyInPutField
        name="arrears"
        label="Arrears"
        icon="money"
        validators={[requiredCheck, numericCheck()]}
      />
      <MyInPutField
        name="mother_number"
        label="Mother's Number"
        icon="numbers"
        validators={[requiredCheck, numericCheck('Please enter number only')]}
      />
      <DropDown validators={[requiredCheck]} />
      <DropDown1 validators={[requiredCheck]} options={classlist} />
    </>
  );
}

const renderFields = () => renderWithProviders(<Fields />, { form: true });

/**
 * The part of the renderer's JSON that `outline` reads.
 */
type JsonNode = {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
};

/** The controls and messages in screen order: a testID per control, the text of a message. */
function outline(): string[] {
  const found: string[] = [];
  // A node is recorded before its children are walked, so the list keeps the screen's order and a
  // message lands right after the control it belongs to.
  const walk = (node: JsonNode | string | null) => {
    if (node === null || typeof node === 'string') return;
    const id = node.props.testID as string | undefined;
    // The pattern takes a control's own id and passes over the ids of its parts: `input-arrears`
    // and `picker-gender` match, `picker-gender-field` does not.
    if (id && /^(input-[^-]+|picker-(gender|class))$/.test(id)) {
      found.push(id);
    }
    // Messages carry no testID, so they are told from labels by their ending: a full stop, or
    // "only" as in "Please enter number only". A validator message that ends otherwise would be
    // missing from the outline without any failure here.
    if (id === undefined && node.type === 'Text' && node.children?.length === 1) {
      const [text] = node.children;
      if (typeof text === 'string' && /\.$|only$/.test(text)) found.push(text);
    }
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as JsonNode | JsonNode[] | null;
  // The JSON is an array when several views stand at the root, and null when nothing is drawn;
  // `walk` takes the null.
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return found;
}

/**
 * A function rather than a constant, because `mockClear` replaces the mock's state object and a
 * kept reference would go on showing the old calls. Its `contexts` hold the `this` of each call,
 * which is the input that was focused.
 */
const focusCalls = () => (TextInput.prototype.focus as jest.Mock).mock;

/** The testIDs of the views given the screen reader's focus since the last clear. */
const accessibilityFocused = () =>
  (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([view]: [{ props: { testID: string } }]) => view.props.testID);

/** The testIDs of the inputs focused since the last clear. */
const focusedInputs = () =>
  focusCalls().contexts.map((input: { props: { testID: string } }) => input.props.testID);

/**
 * Opens the picker's menu, then presses the option in it. Option ids do not name their picker, so
 * the first press must have opened the right menu.
 */
async function choose(
  user: ReturnType<typeof renderFields>['user'],
  picker: string,
  option: string,
) {
  await user.press(screen.getByTestId(picker));
  await user.press(screen.getByTestId(`option-${option}`));
}

// The closed field is a picture of the choice, hidden from screen readers (its button says it).
const shown = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.value;

// The focus mock sits on the prototype and outlives a test. The screen reader mock is not cleared
// here, so tests that read it clear it themselves.
beforeEach(() => {
  (TextInput.prototype.focus as jest.Mock).mockClear();
});

test('each control holds its value in the form under its field name', async () => {
  const { form, user } = renderFields();
  // `toEqual` overlooks keys whose value is undefined, so this holds for fields that are
  // registered but not yet edited.
  expect(form.getValues()).toEqual({});

  await user.type(screen.getByTestId('input-student_name'), 'Ama Mensah');
  await user.type(screen.getByTestId('input-arrears'), '12.5');
  await choose(user, 'picker-gender', 'Female');
  await choose(user, 'picker-class', 'JHS_1');

  // The pickers' field names are the phrases with spaces. The mother's number was never edited and
  // so does not appear.
  expect(form.getValues()).toEqual({
    student_name: 'Ama Mensah',
    arrears: '12.5',
    'Pick a gender': 'Female',
    'Pick a class': 'JHS_1',
  });
  expect(shown('picker-gender-field')).toBe('Female');
  expect(shown('picker-class-field')).toBe('JHS_1');
});

// Both `twelve` in a number field and an empty name would fail validation, so an outline of bare
// controls shows that no validator's message was drawn.
test('nothing is validated while the user types, picks or leaves a field', async () => {
  const { user } = renderFields();
  await user.type(screen.getByTestId('input-arrears'), 'twelve');
  await user.clear(screen.getByTestId('input-student_name'));
  await choose(user, 'picker-gender', 'Male');
  expect(outline()).toEqual([
    'input-student_name',
    'input-arrears',
    'input-mother_number',
    'picker-gender',
    'picker-class',
  ]);
});

// The name and the arrears pass while the other three fail, so the focus has to skip two controls
// and stop at the third.
test('validation puts each message beneath its control and focuses the first failing one', async () => {
  const { form, user } = renderFields();
  await user.type(screen.getByTestId('input-student_name'), 'Kofi');
  // Spaces around a number and the hexadecimal form are accepted: no message is expected beneath
  // the arrears below. The space inside `024 412` is what fails the next field.
  await user.type(screen.getByTestId('input-arrears'), ' 0x1F ');
  await user.type(screen.getByTestId('input-mother_number'), '024 412');
  // Drops any focus calls made while typing, so that only the one from validation is counted.
  focusCalls().contexts.length = 0;

  const passed = await validateInAct(form);

  expect(passed).toBe(false);
  expect(outline()).toEqual([
    'input-student_name',
    'input-arrears',
    'input-mother_number',
    'Please enter number only',
    'picker-gender',
    required,
    'picker-class',
    required,
  ]);
  expect(focusedInputs()).toEqual(['input-mother_number']);
});

// Both checks stand on the number fields, with `requiredCheck` first in the list, and only one
// message is shown for each control.
test('an empty number field shows the required message, not the numeric one', async () => {
  const { form } = renderFields();
  await validateInAct(form);
  expect(outline()).toEqual([
    'input-student_name',
    required,
    'input-arrears',
    required,
    'input-mother_number',
    required,
    'picker-gender',
    required,
    'picker-class',
    required,
  ]);
  expect(focusedInputs()).toEqual(['input-student_name']);
});

// Every control before the class picker is filled, which leaves it as the only one to fail.
test('a failing picker takes the focus when it fails first', async () => {
  const { form, user } = renderFields();
  await user.type(screen.getByTestId('input-student_name'), 'Kofi');
  await user.type(screen.getByTestId('input-arrears'), '1');
  await user.type(screen.getByTestId('input-mother_number'), '2');
  await choose(user, 'picker-gender', 'Male');
  focusCalls().contexts.length = 0;

  // Choosing the gender moved the screen reader's focus as well, so those events are cleared
  // before validating.
  (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();

  await validateInAct(form);
  // A read-only input cannot take the focus on Android: the picker's button gets the screen
  // reader's focus instead, and no keyboard opens.
  expect(focusedInputs()).toEqual([]);
  expect(accessibilityFocused()).toEqual(['picker-class']);
});

test('a message stays while the user edits and goes at the next validation', async () => {
  const { form, user } = renderFields();
  await validateInAct(form);
  // One message for each of the five controls, as nothing has been filled in.
  expect(screen.getAllByText(required)).toHaveLength(5);

  await user.type(screen.getByTestId('input-student_name'), 'Kofi');
  await user.type(screen.getByTestId('input-arrears'), 'abc');
  await choose(user, 'picker-gender', 'Male');
  // Still five, although the name and the gender now hold good values; `abc` in the arrears has
  // not brought up the numeric message either.
  expect(screen.getAllByText(required)).toHaveLength(5);
  expect(screen.queryByText('Value must be numeric.')).toBeNull();

  const passed = await validateInAct(form);
  expect(passed).toBe(false);
  // The new validation drops the messages of the name and the gender, changes that of the arrears
  // from required to numeric, and keeps the two for the controls still empty.
  expect(outline()).toEqual([
    'input-student_name',
    'input-arrears',
    'Value must be numeric.',
    'input-mother_number',
    required,
    'picker-gender',
    'picker-class',
    required,
  ]);
});

test('a complete form passes and focuses nothing', async () => {
  const { form, user } = renderFields();
  await user.type(screen.getByTestId('input-student_name'), 'Kofi');
  // A sign, a decimal point and an exponent together still count as a number.
  await user.type(screen.getByTestId('input-arrears'), '-2.5e3');
  await user.type(screen.getByTestId('input-mother_number'), '0244123456');
  await choose(user, 'picker-gender', 'Male');
  await choose(user, 'picker-class', 'KG_2');
  focusCalls().contexts.length = 0;

  expect(await validateInAct(form)).toBe(true);
  expect(focusedInputs()).toEqual([]);
});

// The cells are written by the choice itself, with no validation or submission in between. The
// class cell stays an empty string until its own picker is used.
test('a choice writes its state cell at once', async () => {
  const { store, user } = renderFields();
  await choose(user, 'picker-gender', 'Female');
  expect(store.get(pickedGender)).toBe('Female');
  expect(store.get(pickedClass)).toBe('');
  await choose(user, 'picker-class', 'Basic_3');
  expect(store.get(pickedClass)).toBe('Basic_3');
  await choose(user, 'picker-gender', 'Male');
  expect(store.get(pickedGender)).toBe('Male');
});

// Values run one way, from picker to cell. Code that sets a cell does not change what the picker
// shows, whether it already has a choice or is still empty.
test('a picker does not follow its cell', async () => {
  const { store, user } = renderFields();
  await choose(user, 'picker-gender', 'Female');
  // `act` lets any drawing the change causes finish first; without it the old value could be seen
  // merely because nothing had been drawn again yet.
  act(() => store.set(pickedGender, 'Male'));
  act(() => store.set(pickedClass, 'JHS_3'));
  expect(shown('picker-gender-field')).toBe('Female');
  expect(shown('picker-class-field')).toBe('');
});

test('reset empties every control and its message but keeps the cells', async () => {
  const { form, store, user } = renderFields();
  await user.type(screen.getByTestId('input-student_name'), 'Kofi');
  // Not a number, so that there is a message for the reset to remove.
  await user.type(screen.getByTestId('input-arrears'), 'x');
  await choose(user, 'picker-gender', 'Female');
  await choose(user, 'picker-class', 'Nursery_2');
  await validateInAct(form);
  expect(screen.getByText('Value must be numeric.')).toBeTruthy();

  act(() => form.reset());

  expect(outline()).toEqual([
    'input-student_name',
    'input-arrears',
    'input-mother_number',
    'picker-gender',
    'picker-class',
  ]);
  for (const id of [
    'input-student_name',
    'input-arrears',
    'picker-gender-field',
    'picker-class-field',
  ]) {
    expect(shown(id)).toBe('');
  }
  // The form is back to having no values, but the cells live in the store, outside the form, and
  // keep the last choices. Code that needs them empty has to set them itself.
  expect(form.getValues()).toEqual({});
  expect(store.get(pickedGender)).toBe('Female');
  expect(store.get(pickedClass)).toBe('Nursery_2');
});

test('the menus offer the options in list order', async () => {
  const { user } = renderFields();
  await user.press(screen.getByTestId('picker-gender'));
  // The pattern matches whole option ids made of word characters, so ids of an option's inner
  // parts with a further hyphen are left out.
  expect(screen.getAllByTestId(/^option-\w+$/).map((item) => item.props.testID)).toEqual([
    'option-Male',
    'option-Female',
  ]);
});

// Here no `FormProvider` surrounds the picker, so it has to keep its choice itself, and validators
// passed to it show no message.
describe('the class picker outside any form', () => {
  test('writes the cell and keeps showing its own choice', async () => {
    const { store, user } = renderWithProviders(
      <DropDown1 validators={[requiredCheck]} options={classlist} testID="picker-class-appbar" />,
    );
    await choose(user, 'picker-class-appbar', 'JHS_2');
    expect(store.get(pickedClass)).toBe('JHS_2');
    expect(shown('picker-class-appbar-field')).toBe('JHS_2');
    expect(screen.queryByText(required)).toBeNull();
  });

  // Two pickers, one outside the form and one in it, share the single class cell, while each shows
  // only what was chosen in it. After KG_1 in the form and Basic_6 outside it, the cell holds
  // Basic_6 and the form's picker still shows KG_1.
  test('the last choice in either class picker wins', async () => {
    function Page() {
      const form = useForm<AddStudentForm>(addStudentFormOptions);
      return (
        <>
          <DropDown1
            validators={[requiredCheck]}
            options={classlist}
            testID="picker-class-appbar"
          />
          <FormProvider {...form}>
            <DropDown1 validators={[requiredCheck]} options={classlist} />
          </FormProvider>
        </>
      );
    }
    // Each picker needs its own testID here, since both are on the screen at once and the form's
    // one uses the default.
    const { store, user } = renderWithProviders(<Page />);
    await choose(user, 'picker-class', 'KG_1');
    await choose(user, 'picker-class-appbar', 'Basic_6');
    expect(store.get(pickedClass)).toBe('Basic_6');
    expect(shown('picker-class-field')).toBe('KG_1');
    await choose(user, 'picker-class', 'JHS_3');
    expect(store.get(pickedClass)).toBe('JHS_3');
    expect(shown('picker-class-appbar-field')).toBe('Basic_6');
  });
});

describe('moving on with Enter (a phone keyboard Next)', () => {
  // Each `next` is the form name of the control to move to, not its testID, which is why the last
  // link reads `Pick a gender`.
  function Chain() {
    return (
      <>
        <MyInPutField
          name="student_name"
          label="Student's Name"
          icon="person"
          validators={[requiredCheck]}
          capitalize="words"
          next="arrears"
        />
        <MyInPutField
          name="arrears"
          label="Arrears"
          icon="money"
          validators={[requiredCheck]}
          next="location"
        />
        <MyInPutField
          name="location"
          label="location"
          icon="location-on"
          validators={[requiredCheck]}
          capitalize="words"
          next="Pick a gender"
        />
        <DropDown validators={[requiredCheck]} />
      </>
    );
  }

  test('goes field by field, then to the gender picker without opening it', async () => {
    const { form, user } = renderWithProviders(<Chain />, { form: true });
    // Events left by earlier tests would otherwise count in the last check of the screen reader's
    // focus.
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
    // Each move is made at once, on the Enter itself: a key that follows goes to the next field.
    const enter = (testID: string) => fireEvent(screen.getByTestId(testID), 'submitEditing');
    await user.type(screen.getByTestId('input-student_name'), 'Ama');
    enter('input-student_name');
    expect(focusedInputs()).toEqual(['input-arrears']);
    await user.type(screen.getByTestId('input-arrears'), '12');
    enter('input-arrears');
    await user.type(screen.getByTestId('input-location'), 'Tamale');
    enter('input-location');

    // The list grows with each move and stops at two: the third move, to the picker, focuses no
    // text input and shows up as a screen reader event instead.
    expect(focusedInputs()).toEqual(['input-arrears', 'input-location']);
    expect(accessibilityFocused().at(-1)).toBe('picker-gender');
    expect(screen.queryByTestId('option-Male')).toBeNull();
    // Moving to the gender picker chooses nothing, so the form has no value for it.
    expect(form.getValues()).toEqual({ student_name: 'Ama', arrears: '12', location: 'Tamale' });
  });

  // The three values of a row fill the `%s` marks in order. The arrears field is given no
  // `capitalize`, so its row checks the default, `none`.
  test.each<[string, 'words' | 'none', 'next' | 'done']>([
    ['input-student_name', 'words', 'next'],
    ['input-arrears', 'none', 'next'],
    ['input-location', 'words', 'next'],
  ])('%s capitalises %s and offers %s', (testID, capitalize, key) => {
    renderWithProviders(<Chain />, { form: true });
    const input = screen.getByTestId(testID);
    expect(input.props.autoCapitalize).toBe(capitalize);
    expect(input.props.returnKeyType).toBe(key);
  });
});

// The screen reader's focus goes from the picker into the menu and back. The first opening has no
// earlier choice and lands on KG_1; the second, after JHS_3 was chosen, lands on JHS_3.
test('a menu opens with the focus on the option chosen before and gives it back to its picker', async () => {
  const { user } = renderFields();
  const sendEvent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
  sendEvent.mockClear();
  await user.press(screen.getByTestId('picker-class'));
  expect(accessibilityFocused()).toEqual(['option-KG_1']);
  await user.press(screen.getByTestId('option-JHS_3'));
  // The mock was not cleared between the two presses, so the list holds the opening and the return
  // together.
  expect(accessibilityFocused()).toEqual(['option-KG_1', 'picker-class']);

  sendEvent.mockClear();
  await user.press(screen.getByTestId('picker-class'));
  expect(accessibilityFocused()).toEqual(['option-JHS_3']);
  // A tap beside the menu closes it; the backdrop is nothing a screen reader needs.
  await user.press(screen.getByTestId('menu-backdrop', { includeHiddenElements: true }));
  expect(screen.queryByTestId('option-JHS_3')).toBeNull();
  // Closing without a choice leaves the earlier one in place, and the focus still returns to the
  // picker.
  expect(shown('picker-class-field')).toBe('JHS_3');
  expect(accessibilityFocused()).toEqual(['option-JHS_3', 'picker-class']);
});
