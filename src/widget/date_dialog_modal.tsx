import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { firstSelectableDate, lastSelectableDate } from '@/functions/date_dialog';
import { dialogLocale } from '@/functions/dialog_locale';
import { inputFormatOf, inputFormatter } from '@/functions/typed_date';

// The dialog's texts stay English; its locale gives typed dates the phone's layout.
const locale = dialogLocale();
registerTranslation(locale, en);

// Names the typed-date field for screen readers, which do not read its floating label.
const typedDateHint = inputFormatOf(inputFormatter(locale));

const validRange = { startDate: firstSelectableDate(), endDate: lastSelectableDate() };

export type DateDialogModalProps = {
  initialDate: Date;
  /** The chosen date, or undefined when the dialog was dismissed. */
  onClose: (date: Date | undefined) => void;
};

/** The modal date dialog itself; its module is loaded apart from the form's. */
export default function DateDialogModal({ initialDate, onClose }: DateDialogModalProps) {
  return (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible
      date={initialDate}
      validRange={validRange}
      startYear={firstSelectableDate().getFullYear()}
      endYear={lastSelectableDate().getFullYear()}
      onDismiss={() => onClose(undefined)}
      onConfirm={({ date }) => onClose(date)}
      placeholder={typedDateHint}
    />
  );
}
