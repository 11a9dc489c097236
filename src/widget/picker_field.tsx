import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { accessibility } from './accessibility';
import type { Focusable } from './accessibility_type';
import {
  decorativeIcon,
  FieldMessage,
  fieldLook,
  materialIcon,
  type MaterialIconName,
} from './field_look';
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
  const [everOpened, setEverOpened] = useState(false);
  const [width, setWidth] = useState<number>();
  const shown = value !== undefined && options.includes(value) ? value : '';
  const [focusTarget, anchorRef] = useRevealable();
  useEffect(() => focusRef?.(focusTarget), [focusRef, focusTarget]);

  const choose = (option: string) => {
    setOpen(false);
    onChoose(option);
  };

  // The field is only a picture of the choice, letting touches through to the button beneath
  // it, which is the control: no input sits inside a button. The button comes first, so that
  // the menu gives the focus back to it when it closes.
  const anchor = (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Pressable
        ref={anchorRef}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={shown ? `${label}: ${shown}` : label}
        accessibilityState={{ expanded: open }}
        aria-haspopup="menu"
        style={styles.button}
        onPress={() => {
          setEverOpened(true);
          setOpen(true);
        }}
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
  );

  // The menu is mounted from the first opening on: in a browser, a menu mounted closed
  // moves the focus to its anchor once its (hidden) closing animation ends.
  return (
    <View>
      {everOpened ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={width ? { width } : undefined}
          anchor={anchor}
        >
          <View {...accessibility.menuKeyProps}>
            {options.map((option) => (
              <Menu.Item
                key={option}
                testID={`option-${option}`}
                title={option}
                titleStyle={styles.option}
                style={styles.item}
                onPress={() => choose(option)}
              />
            ))}
          </View>
        </Menu>
      ) : (
        anchor
      )}
      <FieldMessage message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  option: { color: 'black' },
  item: { maxWidth: undefined },
  button: { ...StyleSheet.absoluteFill, borderRadius: 12 },
});
