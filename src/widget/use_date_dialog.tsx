import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { accessibility } from './accessibility';

import {
  chosenDay,
  firstSelectableDate,
  lastSelectableDate,
  type DateRequest,
  type OpenDateDialog,
} from '@/functions/date_dialog';
import { dialogLocale } from '@/functions/dialog_locale';

// The dialog's texts stay English; its locale gives typed dates the phone's layout.
const locale = dialogLocale();
registerTranslation(locale, en);

const validRange = { startDate: firstSelectableDate(), endDate: lastSelectableDate() };

export type DateDialog = {
  /** Shows the dialog; the same function for the life of the screen. */
  open: OpenDateDialog;
  /** The dialog while it shows, else null; the screen mounts it once. */
  element: ReactElement | null;
};

/**
 * The screen's date dialog, for `datepicker`/`datepickerAD`. The dialog is mounted afresh
 * for each opening, so it always opens on the day it is opened.
 */
export function useDateDialog(): DateDialog {
  const [request, setRequest] = useState<DateRequest>();
  const mounted = useRef(false);
  const showing = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = useCallback<OpenDateDialog>(() => {
    if (!mounted.current) return Promise.reject(new Error('The date dialog host is not mounted.'));
    // One dialog at a time: a second tap that got through before it covered the screen.
    if (showing.current) return Promise.resolve(undefined);
    showing.current = true;
    return new Promise((resolve) => {
      setRequest({
        initialDate: new Date(),
        finish: (date) => {
          showing.current = false;
          resolve(chosenDay(date));
        },
      });
    });
  }, []);

  // The dialog takes no name of its own; it gets its title's.
  useEffect(() => (request ? accessibility.nameNewDialog('Select date') : undefined), [request]);

  const close = (date: Date | undefined) => {
    setRequest(undefined);
    request?.finish(date);
  };
  const element = request ? (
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
      // Names the typed-date field for screen readers, which do not read its floating label.
      placeholder="MM/DD/YYYY"
    />
  ) : null;
  return { open, element };
}
