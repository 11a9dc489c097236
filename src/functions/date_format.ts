// Month names are fixed here rather than taken from `Intl`/`toLocaleDateString`, whose
// output follows the device's locale (and on some engines ships without month data).
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The display form of a chosen date, "dd MMMM yyyy", from its local calendar fields. */
export function dateFormat(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${day} ${monthNames[date.getMonth()]} ${year}`;
}
