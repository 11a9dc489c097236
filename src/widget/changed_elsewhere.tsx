/*
 * Turns a list of conflicting members into pairs of buttons and reports the picks as one set of
 * member keys. The set is local state and names just the members whose stored value stays; a key
 * absent from it means the corrected value. Pressing a button of a pair changes only this set, and
 * with it which of the two is drawn filled. Nothing reaches the caller until the last button hands
 * the set to `onChoose`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { changedElsewhereText } from '@/functions/correction_words';
import { shownFields } from '@/functions/student_fields';
import type { ChangedElsewhere } from '@/services/outbox/outbox_store';

/**
 * A member with no entry in `shownFields` is captioned with its raw key, so its pair of buttons
 * still has a heading.
 */
const captionOf = (member: string) =>
  shownFields.find((field) => field.stored.key === member)?.shown.label ?? member;

/**
 * Null and the empty string alone read as empty: 0 is shown as "0" and false as "false".
 */
const valueText = (value: unknown) => (value === null || value === '' ? '(empty)' : String(value));

type Props = {
  members: readonly ChangedElsewhere[];
  /** The members whose stored value the clerk keeps. */
  onChoose: (keep: ReadonlySet<string>) => void;
};

/**
 * Each member of a correction that was changed elsewhere meanwhile, with both values; the
 * clerk picks one of each (this phone's at first) and sends the correction on.
 */
export function ChangedElsewhereChoice({ members, onChoose }: Props) {
  const [keep, setKeep] = useState<ReadonlySet<string>>(new Set());
  const pick = (member: string, stored: boolean) =>
    setKeep((last) => {
      // A fresh set, because React takes the same object for unchanged state and the buttons would
      // keep their old look.
      const next = new Set(last);
      if (stored) next.add(member);
      else next.delete(member);
      return next;
    });
  return (
    <View testID="changed-elsewhere" style={styles.box}>
      <Text variant="bodyMedium">{changedElsewhereText}</Text>
      {members.map(({ member, stored, corrected }) => (
        <View key={member} style={styles.member}>
          <Text variant="labelLarge">{captionOf(member)}</Text>
          <Button
            testID={`keep-stored-${member}`}
            mode={keep.has(member) ? 'contained' : 'outlined'}
            onPress={() => pick(member, true)}
          >
            {`Stored elsewhere: ${valueText(stored)}`}
          </Button>
          <Button
            testID={`keep-corrected-${member}`}
            mode={keep.has(member) ? 'outlined' : 'contained'}
            onPress={() => pick(member, false)}
          >
            {`This correction: ${valueText(corrected)}`}
          </Button>
        </View>
      ))}
      <Button testID="changed-elsewhere-send" mode="contained" onPress={() => onChoose(keep)}>
        Keep these values
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', gap: 8 },
  member: { gap: 4 },
});
