import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { FieldMessage, fieldLook, materialIcon, type MaterialIconName } from './field_look';

export type PickerFieldProps = {
  testID: string;
  label: string;
  icon: MaterialIconName;
  options: readonly string[];
  /** The chosen option; anything that is not an option shows as nothing chosen. */
  value: string | undefined;
  onChoose: (option: string) => void;
  message?: string;
  /** Receives the field's input, which the form focuses when this picker fails first. */
  inputRef?: (input: { focus(): void } | null) => void;
};

/** A field of the common look that opens a menu of its options, as wide as the field. */
export function PickerField(props: PickerFieldProps) {
  const { testID, label, icon, options, value, onChoose, message, inputRef } = props;
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  const [width, setWidth] = useState<number>();
  const shown = value !== undefined && options.includes(value) ? value : '';

  const choose = (option: string) => {
    setOpen(false);
    onChoose(option);
  };

  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <View pointerEvents="none">
        <TextInput
          {...fieldLook(icon)}
          ref={inputRef}
          testID={`${testID}-field`}
          label={label}
          value={shown}
          editable={false}
          right={<TextInput.Icon icon={materialIcon('arrow-drop-down')} />}
        />
      </View>
    </Pressable>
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
});
