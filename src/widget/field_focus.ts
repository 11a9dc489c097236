import { useCallback } from 'react';
import { useFormContext, type RefCallBack } from 'react-hook-form';

import type { Focusable } from './accessibility_type';
import type { AddStudentFieldName, AddStudentForm } from './form_fields';

// Each form's controls by field name, for moving to one at once.
const targets = new WeakMap<object, Map<AddStudentFieldName, Focusable>>();

function targetsOf(control: object): Map<AddStudentFieldName, Focusable> {
  let byName = targets.get(control);
  if (!byName) targets.set(control, (byName = new Map()));
  return byName;
}

/**
 * What a control hands its focus target to: the form (`ref`, which validation focuses) and
 * `focusField`, under the control's field name.
 */
export function useFocusRef(
  name: AddStudentFieldName,
  ref: RefCallBack,
): (target: Focusable | null) => void {
  const { control } = useFormContext<AddStudentForm>();
  return useCallback(
    (target: Focusable | null) => {
      ref(target);
      if (target) targetsOf(control).set(name, target);
    },
    [control, name, ref],
  );
}

/**
 * Moves to a field of the form now. (The form's own `setFocus` waits for a timer, and a
 * key pressed meanwhile would go to the field left behind.)
 */
export function focusField(control: object, name: AddStudentFieldName): void {
  targets.get(control)?.get(name)?.focus();
}
