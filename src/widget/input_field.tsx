import { atom, useSetAtom, type PrimitiveAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useController, useFormContext } from 'react-hook-form';

import { gender } from '@/constants/commons';
import { classField, genderField } from '@/functions/student_fields';
import { composeValidators, type Validator } from '@/functions/validators';

import type { Focusable } from './accessibility_type';
import { focusField, useFocusRef } from './field_focus';
import { FieldMessage, fieldLook, type MaterialIconName } from './field_look';
import type { AddStudentFieldName, AddStudentForm } from './form_fields';
import { PickerField, type PickerFieldProps } from './picker_field';
import { useRevealable } from './scroll_target';

/** The gender chosen last in the gender picker. */
export const pickedGender = atom('');

/** The class chosen last in either class picker. */
export const pickedClass = atom('');

type TextFieldName = Exclude<AddStudentFieldName, 'image'>;

export type MyInPutFieldProps = {
  name: TextFieldName;
  label: string;
  icon: MaterialIconName;
  validators: readonly Validator[];
  /** The field that Enter (a phone keyboard's Next) moves to; a picker is focused, not opened. */
  next?: AddStudentFieldName;
  /** Names and places take a capital for each word; numbers take none. */
  capitalize?: 'words' | 'none';
};

/** A labelled one-line text input holding its text in the enclosing form. */
export function MyInPutField({
  name,
  label,
  icon,
  validators,
  next,
  capitalize = 'none',
}: MyInPutFieldProps) {
  const { control } = useFormContext<AddStudentForm>();
  const {
    field: { ref, value, onChange, onBlur },
    fieldState,
  } = useController<AddStudentForm, TextFieldName>({
    name,
    rules: { validate: composeValidators(validators) },
  });
  const [focusTarget, viewRef, inputRef] = useRevealable();
  const focusRef = useFocusRef(name, ref);
  useEffect(() => focusRef(focusTarget), [focusRef, focusTarget]);
  return (
    <View ref={viewRef}>
      <TextInput
        {...fieldLook(icon)}
        ref={(input: Focusable | null) => {
          inputRef.current = input;
        }}
        testID={`input-${name}`}
        label={label}
        accessibilityLabel={label}
        value={value ?? ''}
        onChangeText={(text) => {
          if (text !== value) onChange(text);
        }}
        onBlur={onBlur}
        autoCapitalize={capitalize}
        // Enter moves on and never submits; the field keeps the focus until the next has it.
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => {
          if (next) focusField(control, next);
        }}
      />
      <FieldMessage message={fieldState.error?.message} />
    </View>
  );
}

type PickerSetup = Omit<PickerFieldProps, 'value' | 'onChoose' | 'message' | 'focusRef'> & {
  name: (typeof genderField | typeof classField)['name'];
  cell: PrimitiveAtom<string>;
  validators: readonly Validator[];
};

/**
 * A picker as a form field. A choice sets the form value and then the picker's state cell;
 * a reset empties the field without touching the cell, and the picker never reads the cell.
 */
function FormPicker({ name, cell, validators, ...view }: PickerSetup) {
  const setCell = useSetAtom(cell);
  const { field, fieldState } = useController<AddStudentForm, PickerSetup['name']>({
    name,
    rules: { validate: composeValidators(validators) },
  });
  const focusRef = useFocusRef(name, field.ref);
  return (
    <PickerField
      {...view}
      value={field.value}
      focusRef={focusRef}
      message={fieldState.error?.message}
      onChoose={(option) => {
        field.onChange(option);
        setCell(option);
      }}
    />
  );
}

/** A picker outside any form: it keeps its own choice and still writes its cell. */
function StandalonePicker({ cell, ...view }: PickerSetup) {
  const setCell = useSetAtom(cell);
  const [value, setValue] = useState<string>();
  return (
    <PickerField
      {...view}
      value={value}
      onChoose={(option) => {
        setValue(option);
        setCell(option);
      }}
    />
  );
}

function Picker(setup: PickerSetup) {
  return useFormContext() ? <FormPicker {...setup} /> : <StandalonePicker {...setup} />;
}

/** The gender picker; writes `pickedGender` at every choice. */
export function DropDown({ validators }: { validators: readonly Validator[] }) {
  return (
    <Picker
      name={genderField.name}
      testID="picker-gender"
      label={genderField.label}
      icon={genderField.icon}
      options={gender}
      cell={pickedGender}
      validators={validators}
    />
  );
}

export type DropDown1Props = {
  validators: readonly Validator[];
  options: readonly string[];
  /** "picker-class" unless given; the app bar's picker is "picker-class-appbar". */
  testID?: string;
};

/** The class picker; writes `pickedClass` at every choice, also outside any form. */
export function DropDown1({ validators, options, testID = 'picker-class' }: DropDown1Props) {
  return (
    <Picker
      name={classField.name}
      testID={testID}
      label={classField.label}
      icon={classField.icon}
      options={options}
      cell={pickedClass}
      validators={validators}
    />
  );
}
