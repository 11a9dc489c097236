/*
 * Lets the clerk choose how long sent students stay on the phone. The kept number of days is read
 * once on mount, shown by its label and saved at each choice; nothing is cleared here.
 */
import { memo, useEffect, useState } from 'react';
import { HelperText } from 'react-native-paper';

import { keptText } from '@/services/kept_text';
import { keptTimes, readKeptDays, saveKeptDays } from '@/services/outbox/history_keeping';
import { failureText } from '@/services/failure_text';
import { PickerField } from '@/widget/picker_field';
import { showFailure } from '@/widget/toasts';

/**
 * Undefined when the days match none of the offered times; the field then shows no choice.
 */
const labelOf = (days: number) => keptTimes.find((time) => time.days === days)?.label;

/** How long this phone keeps the sent students, as the clerk chooses it (a year at first). */
export const KeptTimePicker = memo(function KeptTimePicker() {
  const [days, setDays] = useState<number | null>(null);
  useEffect(() => {
    // Turned off on unmount, so a read that ends later is dropped.
    let live = true;
    void readKeptDays(keptText).then((read) => live && setDays(read));
    return () => {
      live = false;
    };
  }, []);
  const choose = async (label: string) => {
    // The field hands back a label, so labels must be unique to find the right days.
    const chosen = keptTimes.find((time) => time.label === label);
    if (!chosen) return;
    setDays(chosen.days);
    try {
      await saveKeptDays(keptText, chosen.days);
    } catch (error) {
      showFailure(`Not kept on this phone: ${failureText(error)}`);
    }
  };
  return (
    <>
      <PickerField
        testID="enrolled-kept-time"
        label="Keep sent students for"
        icon="history"
        options={keptTimes.map((time) => time.label)}
        value={days === null ? undefined : labelOf(days)}
        onChoose={(label) => void choose(label)}
      />
      <HelperText type="info" visible>
        Sent students kept longer are cleared from this phone when the app starts.
      </HelperText>
    </>
  );
});
