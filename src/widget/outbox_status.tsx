import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { OutboxEntry } from '@/services/outbox/outbox_store';
import { statusLineText, type BackgroundNote } from '@/services/outbox/status_line';

import { controlMaxWidth } from './brand_button';

export type OutboxStatusProps = {
  entries: readonly OutboxEntry[];
  note: BackgroundNote | null;
  onDelete(entry: OutboxEntry): void;
  onSendNow(): void;
};

const stateText: Record<OutboxEntry['status'], string> = {
  waiting: 'Waiting',
  sending: 'Sending now',
  refused: 'Refused',
  sent: 'Sent',
};

/** What Delete asks before a student leaves this phone for good. */
export function deleteQuestion(entry: OutboxEntry): string {
  const name = entry.document.student_name;
  if (entry.uncertain) {
    return `The last attempt to send ${name} got no answer: the student may already be stored on the server. Delete it from this phone anyway?`;
  }
  if (entry.status === 'refused') return `Delete ${name}? The server refused this student.`;
  return `Delete ${name}? The student has not been sent and will be lost.`;
}

/** The outbox's one line on the page; a tap opens the students still on this phone. */
export function OutboxStatus({ entries, note, onDelete, onSendNow }: OutboxStatusProps) {
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState<OutboxEntry | null>(null);
  const text = statusLineText(entries, note);
  const unsent = entries.filter((entry) => entry.status !== 'sent');
  const close = () => {
    setConfirming(null);
    setOpen(false);
  };
  if (!text) return null;
  return (
    <>
      <TouchableRipple
        testID="outbox-status"
        accessibilityRole="button"
        accessibilityHint="Shows the students waiting to be sent"
        onPress={() => setOpen(true)}
        style={styles.line}
      >
        <Text variant="bodyMedium">{text}</Text>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open} onDismiss={close}>
          {confirming ? (
            <>
              <Dialog.Content>
                <Text testID="delete-question">{deleteQuestion(confirming)}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setConfirming(null)}>Keep</Button>
                <Button
                  testID="delete-confirm"
                  onPress={() => {
                    onDelete(confirming);
                    setConfirming(null);
                  }}
                >
                  Delete
                </Button>
              </Dialog.Actions>
            </>
          ) : (
            <>
              <Dialog.Title>Waiting to be sent</Dialog.Title>
              <Dialog.ScrollArea>
                <ScrollView testID="waiting-list" contentContainerStyle={styles.list}>
                  {unsent.length === 0 && <Text>Every student has been sent.</Text>}
                  {unsent.map((entry) => (
                    <View key={entry.id} testID="waiting-student" style={styles.row}>
                      <View style={styles.rowText}>
                        <Text variant="titleSmall">{entry.document.student_name}</Text>
                        <Text variant="bodySmall" testID="waiting-state">
                          {stateText[entry.status] + (entry.reason ? `: ${entry.reason}` : '')}
                        </Text>
                      </View>
                      {entry.status !== 'sending' && (
                        <Button testID="waiting-delete" onPress={() => setConfirming(entry)}>
                          Delete
                        </Button>
                      )}
                    </View>
                  ))}
                </ScrollView>
              </Dialog.ScrollArea>
              <Dialog.Actions>
                {unsent.some((entry) => entry.status !== 'refused') && (
                  <Button testID="waiting-send-now" onPress={onSendNow}>
                    Send now
                  </Button>
                )}
                <Button testID="waiting-close" onPress={close}>
                  Close
                </Button>
              </Dialog.Actions>
            </>
          )}
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  line: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#e3f2fd',
  },
  list: { paddingVertical: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1 },
});
