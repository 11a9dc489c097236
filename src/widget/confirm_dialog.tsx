import { Button, Dialog, Portal, Text } from 'react-native-paper';

export type Confirmation = {
  title?: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** A destructive confirmation shows its button in the error colour. */
  destructive?: boolean;
};

type Props = {
  question: Confirmation | null;
  onAnswer: (confirmed: boolean) => void;
};

/**
 * A modal question with a cancel and a confirm button; dismissing it cancels. The dialog's
 * parts are its direct children: the dialog gives them its spacing, which it cannot give
 * (and complains about) through a fragment.
 */
export function ConfirmDialog({ question, onAnswer }: Props) {
  return (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => onAnswer(false)} testID="confirm-dialog">
        {question?.title ? <Dialog.Title>{question.title}</Dialog.Title> : null}
        {question ? (
          <Dialog.Content>
            <Text variant="bodyMedium" testID="confirm-text">
              {question.text}
            </Text>
          </Dialog.Content>
        ) : null}
        {question ? (
          <Dialog.Actions>
            <Button testID="confirm-cancel" onPress={() => onAnswer(false)}>
              {question.cancelLabel ?? 'Cancel'}
            </Button>
            <Button
              testID="confirm-accept"
              mode="contained"
              buttonColor={question.destructive ? '#b3261e' : undefined}
              onPress={() => onAnswer(true)}
            >
              {question.confirmLabel}
            </Button>
          </Dialog.Actions>
        ) : null}
      </Dialog>
    </Portal>
  );
}
