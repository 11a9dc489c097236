import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { controlMaxWidth } from './brand_button';

/** Says the form was brought back from this phone, with the way to start afresh. */
export function DraftNote({ onDiscard }: { onDiscard: () => void }) {
  return (
    <View testID="draft-note" style={styles.note}>
      <Text variant="bodyMedium" style={styles.text}>
        Draft restored: the student you were entering is back.
      </Text>
      <Button testID="draft-new-student" mode="outlined" onPress={onDiscard}>
        New student
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#fff8e1',
  },
  text: { flex: 1 },
});
