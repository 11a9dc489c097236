// The dialog, its English texts and the translation registry, each from its own module: the
// library's index brings some thirty translations and the time picker too. The types are
// the library's declarations of these modules (paper_dates_modules.d.ts).
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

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
