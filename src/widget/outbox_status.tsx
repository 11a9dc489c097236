import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { OutboxEntry } from '@/services/outbox/outbox_store';
import { statusLineText, type BackgroundNote } from '@/services/outbox/status_line';

import { controlMaxWidth } from './brand_button';

export type OutboxStatusProps = {
  entries: readonly OutboxEntry[];
  note: BackgroundNote | null;
  /** Opens the students still on this phone. */
  onOpen(): void;
};

/** The outbox's one line on the page; a tap opens the students still on this phone. */
export function OutboxStatus({ entries, note, onOpen }: OutboxStatusProps) {
  const text = statusLineText(entries, note);
  if (!text) return null;
  return (
    <TouchableRipple
      testID="outbox-status"
      accessibilityRole="button"
      accessibilityHint="Shows the students waiting to be sent"
      onPress={onOpen}
      style={styles.line}
    >
      <Text variant="bodyMedium">{text}</Text>
    </TouchableRipple>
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
});
