/*
 * Draws a modal form that checks what was typed, hands it to the caller's `onSignIn` and shows
 * whatever problem comes back. Both the password field's keyboard action and the contained button
 * lead to `submit`, which reports through `tell`. The dialog never hides itself: `visible` belongs
 * to the parent, which also has to react to a successful sign-in, since success here only empties
 * the password.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { accessibility } from './accessibility';

export type SignInDialogProps = {
  visible: boolean;
  /** Why the clerk is asked, shown above the fields. */
  reason: string;
  /** Signs in; resolves to what went wrong, in the clerk's words, or null once signed in. */
  onSignIn(email: string, password: string): Promise<string | null>;
  onDismiss(): void;
  /** What the dialog says of a field left empty. */
  emailNeeded: string;
  passwordNeeded: string;
};

/**
 * Email and password for the backend's sign-in. The password lives in this dialog's state
 * only until it is handed to `onSignIn` and signs in, or the dialog is closed.
 */
export function SignInDialog({
  visible,
  reason,
  onSignIn,
  onDismiss,
  emailNeeded,
  passwordNeeded,
}: SignInDialogProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // True while `onSignIn` is pending; it blocks a second submit and locks every way of closing the
  // dialog from inside.
  const [busy, setBusy] = useState(false);
  const passwordInput = useRef<NativeTextInput>(null);

  // The email is kept, so a dialog that stays mounted shows it again when reopened; password and
  // problem start empty.
  const close = () => {
    setPassword('');
    setProblem(null);
    onDismiss();
  };

  // Null clears the message silently; a text is both shown under the fields and spoken.
  const tell = (text: string | null) => {
    setProblem(text);
    if (text) accessibility.announce(text);
  };

  const submit = async () => {
    // The button is disabled while busy, but the keyboard's go action still reaches this point.
    if (busy) return;
    // Only the email is trimmed; spaces in a password may be part of it. " ama " becomes "ama",
    // has no "@", and gets `emailNeeded` without `onSignIn` being called.
    const typed = email.trim();
    if (!typed.includes('@')) return tell(emailNeeded);
    if (password === '') return tell(passwordNeeded);
    setBusy(true);
    tell(null);
    try {
      const outcome = await onSignIn(typed, password);
      // A refused attempt keeps the password, so the clerk can correct it and try again.
      if (outcome) tell(outcome);
      else setPassword('');
    } finally {
      // Runs on a rejection too, so the dialog can't stay locked.
      setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={busy ? undefined : close}
        dismissable={!busy}
        testID="sign-in-dialog"
      >
        <Dialog.Title>Sign in</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">{reason}</Text>
          <TextInput
            mode="outlined"
            testID="sign-in-email"
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            keyboardType="email-address"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />
          <TextInput
            ref={passwordInput}
            mode="outlined"
            testID="sign-in-password"
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
          />
          <HelperText
            type="error"
            visible={problem !== null}
            testID="sign-in-problem"
            accessibilityLiveRegion="polite"
          >
            {problem ?? ''}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="sign-in-cancel" disabled={busy} onPress={close}>
            Not now
          </Button>
          <Button
            testID="sign-in-submit"
            mode="contained"
            loading={busy}
            disabled={busy}
            onPress={() => void submit()}
          >
            Sign in
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
});
