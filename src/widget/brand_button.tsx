import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

type Props = {
  color: string;
  caption: string;
  onPress: () => void;
  testID: string;
  ref?: Ref<View>;
};

/**
 * A low bar in a brand colour with its caption centred in white; a margin above and below
 * it answers taps too, and its sides line up with the fields.
 */
export function BrandButton({ color, caption, onPress, testID, ref }: Props) {
  return (
    <TouchableRipple
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.touchArea}
      borderless
    >
      <View style={[styles.bar, { backgroundColor: color }]}>
        <Text variant="labelLarge" style={styles.caption}>
          {caption}
        </Text>
      </View>
    </TouchableRipple>
  );
}

export const controlMaxWidth = 750;

const styles = StyleSheet.create({
  touchArea: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    paddingVertical: 6,
    borderRadius: 12,
  },
  bar: {
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White on the brand colours reaches 3:1 only, which is enough for large text: at least
  // 18.66 px bold (14 pt).
  caption: {
    color: '#ffffff',
    textAlign: 'center',
    fontSize: 19,
    lineHeight: 24,
    fontWeight: 'bold',
  },
});
