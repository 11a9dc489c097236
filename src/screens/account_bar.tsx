/*
 * Connects the shared session cells to two dialogs, one for signing in and one for signing out. A
 * button press only raises a flag that opens a dialog, and the dialog's answer runs the handler
 * that calls the keeper. The sign-in flag lives in a shared cell, the sign-out flag in the
 * component. Neither handler writes the session itself: what the bar shows follows sessionState.
 */
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { signInNeeded } from '@/services/account/session_keeper';
import { isDeviceOffline } from '@/services/connectivity';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import { materialIcon } from '@/widget/field_look';
import { SignInDialog } from '@/widget/sign_in_dialog';
import { SignOutDialog } from '@/widget/sign_out_dialog';
import { showFailure, showSuccess } from '@/widget/toasts';

import { phoneCounts } from './phone_students';
import { sessionKeeperCell, sessionState, signInAsked } from './session_cells';
import {
  emailNeeded,
  noNetworkToSignIn,
  passwordNeeded,
  signInProblem,
  signInReason,
  signOutNeedsNetwork,
  signOutQuestion,
} from './sign_in_messages';

/**
 * The app bar's part about the session: who is signed in, with Sign out; "Sign in" only
 * while students wait for one. Where the backend takes students without a session it
 * shows nothing at all.
 */
export function AccountBar() {
  const session = useAtomValue(sessionState);
  const keeper = useAtomValue(sessionKeeperCell);
  const [asked, setAsked] = useAtom(signInAsked);
  const { value: counts } = useAtomValue(phoneCounts);
  const [signingOut, setSigningOut] = useState(false);
  // Students being sent count too: with 2 waiting and 1 sending, both dialogs are worded for 3.
  const waiting = counts.waiting + counts.sending;
  const needed = signInNeeded(session);

  // Resolves to null once signed in, otherwise to the text of the problem. The asked flag is
  // lowered only on success, so a failed try does not close the dialog.
  const signIn = async (email: string, password: string): Promise<string | null> => {
    if (!keeper) return noNetworkToSignIn;
    if (await isDeviceOffline()) return noNetworkToSignIn;
    const outcome = await keeper.signIn(email, password);
    if (outcome.kind === 'signed-in') {
      devLog('Signed in');
      setAsked(false);
      return null;
    }
    devLog(`Not signed in: ${outcome.kind}${'status' in outcome ? ` (${outcome.status})` : ''}`);
    return signInProblem(outcome);
  };

  const signOut = async (answer: { clearHistory: boolean } | null) => {
    // Lowered before anything is awaited, so the dialog closes on every answer; a null answer
    // changes nothing more.
    setSigningOut(false);
    if (!answer || !keeper) return;
    const outcome = await keeper.signOut();
    // Returning here keeps the history whole when the sign-out did not go through; every other
    // outcome counts as signed out.
    if (outcome.kind === 'no-network') return showFailure(signOutNeedsNetwork);
    devLog('Signed out');
    if (!answer.clearHistory) return showSuccess('Signed out');
    // The session has already ended here, so a failure to open the store or to clear it is told as
    // a sign-out with its history left.
    try {
      await (await getOutboxStore()).clearSent();
      showSuccess('Signed out; the sent students are cleared from this phone');
    } catch (error) {
      showFailure(`Signed out, but the history was not cleared: ${failureText(error)}`);
    }
  };

  // An empty name falls back to the email as a missing one does. Null stands for no account and
  // selects the branch below.
  const who = session.account ? session.account.name || session.account.email : null;
  return (
    <>
      {who !== null ? (
        <View style={styles.who}>
          <Text
            testID="signed-in-as"
            variant="bodyMedium"
            numberOfLines={1}
            style={styles.name}
            accessibilityLabel={`Signed in as ${who}`}
          >
            {who}
          </Text>
          <Appbar.Action
            testID="sign-out"
            accessibilityLabel="Sign out"
            icon={materialIcon('logout')}
            onPress={() => setSigningOut(true)}
          />
        </View>
      ) : needed ? (
        <Button
          testID="sign-in-open"
          mode="contained-tonal"
          icon={materialIcon('login')}
          onPress={() => setAsked(true)}
        >
          Sign in
        </Button>
      ) : null}
      <SignInDialog
        visible={asked && keeper !== null && session.account === null}
        reason={signInReason(waiting)}
        emailNeeded={emailNeeded}
        passwordNeeded={passwordNeeded}
        onSignIn={signIn}
        onDismiss={() => setAsked(false)}
      />
      <SignOutDialog
        visible={signingOut}
        question={signOutQuestion(waiting)}
        onAnswer={(answer) => void signOut(answer)}
      />
    </>
  );
}

/**
 * The name can shrink within the row's 180 limit, so a long one is cut to its single line beside
 * the sign-out button.
 */
const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, maxWidth: 180 },
  name: { flexShrink: 1 },
});
