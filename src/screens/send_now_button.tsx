import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText } from '@/services/failure_text';
import { accessibility } from '@/widget/accessibility';
import { materialIcon } from '@/widget/field_look';

import { enrolledActions } from './enrolled_source';

/**
 * Wakes the sender, which sends the waiting students in the order entered. It shows that it
 * is sending until the round is over, then says what came of it.
 */
export function SendNowButton({ testID }: { testID: string }) {
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const send = async () => {
    setSending(true);
    setResult(null);
    let said: string;
    try {
      said = await enrolledActions.sendNow();
    } catch (error) {
      said = `Not sent: ${failureText(error)}`;
    }
    setSending(false);
    setResult(said);
    accessibility.announce(said);
  };
  return (
    <View style={styles.column}>
      <Button
        testID={testID}
        mode="contained"
        icon={materialIcon('send')}
        loading={sending}
        disabled={sending}
        accessibilityState={{ busy: sending, disabled: sending }}
        onPress={() => void send()}
      >
        {sending ? 'Sending…' : 'Send now'}
      </Button>
      {result !== null && (
        <Text variant="bodyMedium" testID={`${testID}-result`}>
          {result}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
});
