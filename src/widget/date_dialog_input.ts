// Stands in for react-native-paper-dates' own typed-entry hook (its "./inputUtils"; see
// metro.config.js and jest.config.js), which builds `new Date(year, month - 1, day)` from
// whatever was typed and so turns 31/02/2015 into 3 March. Same shape, same range
// messages; a text that names no real day is refused with a message in the dialog.
import { useMemo, useState } from 'react';

import { inputFormatOf, inputFormatter, readTypedDate } from '@/functions/typed_date';

type ValidRange = { startDate?: Date; endDate?: Date; disabledDates?: Date[] };

const dayNumber = (date: Date) =>
  date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();

export default function useDateInput({
  locale,
  value,
  validRange,
  inputMode,
  onChange,
  onValidationError,
}: {
  onChange: (date: Date | undefined) => void;
  locale: undefined | string;
  value: Date | undefined;
  validRange: ValidRange | undefined;
  inputMode: 'start' | 'end';
  onValidationError?: ((error: string | null) => void) | undefined;
}) {
  const formatter = useMemo(() => inputFormatter(locale), [locale]);
  const inputFormat = useMemo(() => inputFormatOf(formatter), [formatter]);
  const [error, setError] = useState<string | null>(null);

  // A refused text leaves the dialog without a date, so that saving it stores nothing
  // (the library would keep the day shown before, today's, and store that).
  const fail = (message: string) => {
    setError(message);
    onValidationError?.(message);
    onChange(undefined);
  };

  const onChangeText = (text: string) => {
    const typed = readTypedDate(text, inputFormat);
    if ('problem' in typed) {
      return fail(
        typed.problem === 'format'
          ? `Date format must be ${inputFormat}`
          : `There is no such day as ${text}`,
      );
    }
    const day = dayNumber(typed.date);
    if (validRange?.disabledDates?.some((disabled) => dayNumber(disabled) === day)) {
      return fail('Day is not allowed');
    }
    const { startDate, endDate } = validRange ?? {};
    if ((startDate && day < dayNumber(startDate)) || (endDate && day > dayNumber(endDate))) {
      const start = startDate && formatter.format(startDate);
      const end = endDate && formatter.format(endDate);
      if (start && end) return fail(`Must be between ${start} - ${end}`);
      return fail(start ? `Must be later than ${start}` : `Must be earlier than ${end}`);
    }
    setError(null);
    onValidationError?.(null);
    const date = typed.date;
    if (inputMode === 'end') date.setHours(23, 59, 59);
    onChange(date);
  };

  return {
    onChange,
    error,
    formattedValue: value ? formatter.format(value) : '',
    onChangeText,
    inputFormat,
  };
}
