/*
 * Asks a yes-or-no question with one extra choice and reports the result in a single `onAnswer`
 * call. Both buttons and a dismissal go through `answer`, so the tick is reset whichever way the
 * dialog is left. Hiding it is up to the parent, through `visible`.
 */
import { useState } from 'react';
import { Button, Checkbox, Dialog, Portal, Text } from 'react-native-paper';

export type SignOutDialogProps = {
  visible: boolean;
  question: string;
  /** Null for "Stay signed in"; else whether the sent students go from this phone too. */
  onAnswer(answer: { clearHistory: boolean } | null): void;
};

/** Asks before signing out, and whether the sent students are to be cleared from the phone. */
export function SignOutDialog({ visible, question, onAnswer }: SignOutDialogProps) {
  const [clearHistory, setClearHistory] = useState(false);
  // The reset comes first but can't alter the answer: `given` was built from the tick as drawn.
  // With the box ticked, "Sign out" passes `{ clearHistory: true }` on while the state returns to
  // false for the next opening.
  const answer = (given: { clearHistory: boolean } | null) => {
    setClearHistory(false);
    onAnswer(given);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => answer(null)} testID="sign-out-dialog">
        <Dialog.Title>Sign out?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="sign-out-question">
            {question}
          </Text>
          <Checkbox.Item
            testID="sign-out-clear"
            label="Also clear the sent students from this phone"
            status={clearHistory ? 'checked' : 'unchecked'}
            onPress={() => setClearHistory((last) => !last)}
            position="leading"
            mode="android"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="sign-out-cancel" onPress={() => answer(null)}>
            Stay signed in
          </Button>
          <Button
            testID="sign-out-confirm"
            mode="contained"
            onPress={() => answer({ clearHistory })}
          >
            Sign out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
