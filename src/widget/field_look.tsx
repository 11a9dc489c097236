import { StyleSheet } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { MaterialIcon } from './material_icon';
import type { MaterialIconName } from './material_icon_type';

export type { MaterialIconName };

const labelGrey = '#757575';

/** A Material icon in Paper's icon slot. */
export function materialIcon(name: MaterialIconName) {
  function Icon({ size, color }: { size: number; color: string }) {
    return <MaterialIcon name={name} size={size} color={color} />;
  }
  return Icon;
}

/**
 * Paper draws a field's icon as a button; these keep it out of the tab order and away from
 * screen readers, for it only decorates (a tap on it still focuses the field).
 */
export const decorativeIcon = {
  tabIndex: -1,
  focusable: false,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * The look every labelled control shares: filled white, rounded, no underline in any state
 * (the message beneath says what is wrong, so the field itself never turns red), a grey
 * label that floats when the field has focus or content, and a prefix icon.
 */
export function fieldLook(icon: MaterialIconName): Partial<TextInputProps> {
  return {
    mode: 'flat',
    style: styles.field,
    underlineColor: 'transparent',
    activeUnderlineColor: labelGrey,
    underlineStyle: styles.noUnderline,
    textColor: 'black',
    left: <TextInput.Icon icon={materialIcon(icon)} color={labelGrey} {...decorativeIcon} />,
  };
}

/** The red validation message beneath a control; takes no room while there is none. */
export function FieldMessage({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <HelperText type="error" visible>
      {message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: 'white',
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  noUnderline: { display: 'none' },
});
