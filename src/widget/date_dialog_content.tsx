// Stands in for react-native-paper-dates' own dialog content (its "./DatePickerModalContent";
// see metro.config.js and jest.config.js), built from the library's parts in the same build
// as the dialog (date_dialog_modal.tsx), whose entry mode is its own state, starting on
// the calendar, and whose typed field does nothing on Enter. This one opens on the typed
// field with today's date selected, so that typing replaces it, and Enter saves; the
// calendar is one tap away on the library's own toggle. Only one of the two is drawn, so
// nothing hidden stays in the tab order. A typed text that names no day keeps the dialog
// open with the text as typed and says why, also when Save is pressed.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';
import Calendar from 'react-native-paper-dates/lib/module/Date/Calendar';
import type { DatePickerModalContentSingleProps } from 'react-native-paper-dates/lib/module/Date/DatePickerModalContent';
import DatePickerModalContentHeader from 'react-native-paper-dates/lib/module/Date/DatePickerModalContentHeader';
import DatePickerModalHeader from 'react-native-paper-dates/lib/module/Date/DatePickerModalHeader';
import DatePickerModalHeaderBackground from 'react-native-paper-dates/lib/module/Date/DatePickerModalHeaderBackground';
import DatePickerModalStatusBar from 'react-native-paper-dates/lib/module/Date/DatePickerModalStatusBar';

import {
  inputFormatOf,
  inputFormatter,
  layOutTypedDate,
  typedDateAnswer,
} from '@/functions/typed_date';

import { accessibility } from './accessibility';

type Props = DatePickerModalContentSingleProps;

export default function DateDialogContent(props: Props) {
  const { locale, validRange, onConfirm, onDismiss } = props;
  const formatter = useMemo(() => inputFormatter(locale), [locale]);
  const inputFormat = useMemo(() => inputFormatOf(formatter), [formatter]);
  const [date, setDate] = useState(props.date);
  const [typing, setTyping] = useState(true);
  const [text, setText] = useState(() => (props.date ? formatter.format(props.date) : ''));
  const [problem, setProblem] = useState<string | null>(null);
  const range = useMemo(
    () => ({ startDate: validRange?.startDate, endDate: validRange?.endDate }),
    [validRange],
  );

  const edit = (typed: string) => {
    const shown = layOutTypedDate(typed, inputFormat);
    setText(shown);
    // A finished text is answered at once; an unfinished one only when it is saved.
    const answer =
      shown.length >= inputFormat.length
        ? typedDateAnswer(shown, inputFormat, range, formatter)
        : null;
    setProblem(answer && 'problem' in answer ? answer.problem : null);
    if (answer && 'date' in answer) setDate(answer.date);
  };

  const save = () => {
    if (!typing) return onConfirm({ date });
    const answer = typedDateAnswer(text, inputFormat, range, formatter);
    if ('date' in answer) return onConfirm({ date: answer.date });
    setProblem(answer.problem);
    accessibility.announce(answer.problem);
  };

  const toggle = () => {
    if (!typing) setText(date ? formatter.format(date) : '');
    setProblem(null);
    setTyping(!typing);
  };

  return (
    <>
      <DatePickerModalHeaderBackground>
        <DatePickerModalStatusBar
          disableSafeTop={!!props.disableSafeTop}
          disableStatusBar={!!props.disableStatusBar}
          statusBarOnTopOfBackdrop={!!props.statusBarOnTopOfBackdrop}
        />
        <DatePickerModalHeader
          locale={locale}
          onSave={save}
          onDismiss={onDismiss}
          saveLabel={props.saveLabel}
          saveLabelDisabled={props.saveLabelDisabled ?? false}
          uppercase={props.uppercase ?? false}
          closeIcon={props.closeIcon}
        />
        <DatePickerModalContentHeader
          state={{ date, startDate: undefined, endDate: undefined, dates: undefined }}
          mode="single"
          collapsed={!typing}
          onToggle={toggle}
          label={props.label}
          uppercase={props.uppercase ?? false}
          locale={locale}
          editIcon={props.editIcon}
          calendarIcon={props.calendarIcon}
          allowEditing={props.allowEditing ?? true}
        />
      </DatePickerModalHeaderBackground>
      <View style={styles.body}>
        {typing ? (
          <TypedDate
            text={text}
            inputFormat={inputFormat}
            placeholder={props.placeholder}
            problem={problem}
            onEdit={edit}
            onSubmit={save}
          />
        ) : (
          <Calendar
            locale={locale}
            mode="single"
            date={date}
            onChange={({ date: chosen }) => setDate(chosen)}
            validRange={validRange}
            startYear={props.startYear}
            endYear={props.endYear}
            disableWeekDays={props.disableWeekDays}
            startWeekOnMonday={props.startWeekOnMonday}
          />
        )}
      </View>
    </>
  );
}

type TypedDateProps = {
  text: string;
  inputFormat: string;
  placeholder: string | undefined;
  problem: string | null;
  onEdit: (typed: string) => void;
  onSubmit: () => void;
};

/** The typed date: focused with its text selected as it appears, saved with Enter. */
function TypedDate({ text, inputFormat, placeholder, problem, onEdit, onSubmit }: TypedDateProps) {
  const theme = useTheme();
  return (
    <View style={styles.typed}>
      <TextInput
        mode="outlined"
        label={inputFormat}
        placeholder={placeholder}
        value={text}
        onChangeText={onEdit}
        onSubmitEditing={onSubmit}
        // Enter saves and the dialog closes; the field keeps the focus until it does.
        submitBehavior="submit"
        blurOnSubmit={false}
        returnKeyType="done"
        keyboardType="number-pad"
        autoComplete="off"
        autoFocus
        {...accessibility.selectOnFocusProps}
        maxLength={inputFormat.length}
        error={problem !== null}
        style={{ backgroundColor: theme.colors.elevation.level3 }}
      />
      {problem !== null && (
        <HelperText type="error" visible testID="typed-date-problem">
          {problem}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  typed: { padding: 12 },
});
