import { useEffect, useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import {
  createDateDialogContext,
  firstSelectableDate,
  lastSelectableDate,
  type DateDialogContext,
  type DateRequest,
} from './date_dialog';
import { dialogLocale } from './dialog_locale';

// The dialog's texts stay English; its locale gives typed dates the phone's layout.
const locale = dialogLocale();
registerTranslation(locale, en);

const validRange = { startDate: firstSelectableDate(), endDate: lastSelectableDate() };

/** The screen's date dialog context, made once for the life of the screen. */
export function useDateDialogContext(): DateDialogContext {
  const [context] = useState(createDateDialogContext);
  return context;
}

/**
 * Shows the date dialog whenever `datepicker`/`datepickerAD` ask through `context`. The dialog
 * is mounted afresh for each request, so it always opens on the day it is opened.
 */
export function DateDialogHost({ context }: { context: DateDialogContext }) {
  const [request, setRequest] = useState<DateRequest>();
  useEffect(() => context.attach(setRequest), [context]);
  if (!request) return null;

  const close = (date: Date | undefined) => {
    setRequest(undefined);
    request.finish(date);
  };
  return (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible
      date={request.initialDate}
      validRange={validRange}
      startYear={firstSelectableDate().getFullYear()}
      endYear={lastSelectableDate().getFullYear()}
      onDismiss={() => close(undefined)}
      onConfirm={({ date }) => close(date)}
    />
  );
}
