import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { correctingText } from '@/functions/correction_words';

import { controlMaxWidth } from './brand_button';

type FormNoteProps = {
  testID: string;
  text: string;
  action: { testID: string; label: string; onPress: () => void };
};

/** A line above the form saying what it holds, with the one way out of it. */
function FormNote({ testID, text, action }: FormNoteProps) {
  return (
    <View testID={testID} style={styles.note}>
      <Text variant="bodyMedium" style={styles.text}>
        {text}
      </Text>
      <Button testID={action.testID} mode="outlined" onPress={action.onPress}>
        {action.label}
      </Button>
    </View>
  );
}

/** Says the form was brought back from this phone, with the way to start afresh. */
export function DraftNote({ onDiscard }: { onDiscard: () => void }) {
  return (
    <FormNote
      testID="draft-note"
      text="Draft restored: the student you were entering is back."
      action={{ testID: 'draft-new-student', label: 'New student', onPress: onDiscard }}
    />
  );
}

/** Says the form holds a correction of a stored student, with Cancel. */
export function CorrectionNote({ name, onCancel }: { name: string; onCancel: () => void }) {
  return (
    <FormNote
      testID="correction-note"
      text={correctingText(name)}
      action={{ testID: 'correction-cancel', label: 'Cancel', onPress: onCancel }}
    />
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
