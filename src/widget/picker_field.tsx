import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { accessibility } from './accessibility';
import type { Focusable } from './accessibility_type';
import {
  decorativeIcon,
  FieldMessage,
  fieldLook,
  materialIcon,
  type MaterialIconName,
} from './field_look';
import { OptionMenu } from './option_menu';
import { useRevealable } from './scroll_target';

export type PickerFieldProps = {
  testID: string;
  label: string;
  icon: MaterialIconName;
  options: readonly string[];
  /** The chosen option; anything that is not an option shows as nothing chosen. */
  value: string | undefined;
  onChoose: (option: string) => void;
  message?: string;
  /** Receives what the form focuses when this picker fails first: the picker's own button. */
  focusRef?: (target: Focusable | null) => void;
};

/** A field of the common look that opens a menu of its options, as wide as the field. */
export function PickerField(props: PickerFieldProps) {
  const { testID, label, icon, options, value, onChoose, message, focusRef } = props;
  const [open, setOpen] = useState(false);
  const shown = value !== undefined && options.includes(value) ? value : '';
  const [focusTarget, anchorRef] = useRevealable();
  useEffect(() => focusRef?.(focusTarget), [focusRef, focusTarget]);

  // The menu gives the focus back to the picker as it closes, before anything else can
  // take a key.
  const close = () => {
    setOpen(false);
    accessibility.moveFocus(anchorRef.current);
  };
  const choose = (option: string) => {
    close();
    onChoose(option);
  };

  // The field is only a picture of the choice, letting touches through to the button beneath
  // it, which is the control: no input sits inside a button.
  return (
    <View>
      <View>
        <Pressable
          ref={anchorRef}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={shown ? `${label}: ${shown}` : label}
          accessibilityState={{ expanded: open }}
          aria-haspopup="menu"
          style={styles.button}
          onPress={() => setOpen(true)}
          {...accessibility.pickerKeyProps({
            options,
            chosen: options.indexOf(shown),
            choose: (index) => {
              const option = options[index]!;
              onChoose(option);
              accessibility.announce(`${label}: ${option}`);
            },
          })}
        />
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
          <TextInput
            {...fieldLook(icon)}
            testID={`${testID}-field`}
            label={label}
            accessibilityLabel={label}
            tabIndex={-1}
            value={shown}
            editable={false}
            right={<TextInput.Icon icon={materialIcon('arrow-drop-down')} {...decorativeIcon} />}
          />
        </View>
      </View>
      {open && (
        <OptionMenu
          anchor={anchorRef}
          options={options}
          chosen={shown || undefined}
          onChoose={choose}
          onDismiss={close}
        />
      )}
      <FieldMessage message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { ...StyleSheet.absoluteFill, borderRadius: 12 },
});
