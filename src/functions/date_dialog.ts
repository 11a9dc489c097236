/** What the date dialog shows: the date it opens on and where the answer goes. */
export type DateRequest = {
  initialDate: Date;
  finish: (date: Date | undefined) => void;
};

/** Shows the date dialog on today's date; resolves, once it closes, with its `chosenDay`. */
export type OpenDateDialog = () => Promise<Date | undefined>;

export const firstSelectableDate = () => new Date(1970, 0, 1);
export const lastSelectableDate = () => new Date(2101, 0, 1);

export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whether a calendar date lies between the first and last selectable dates, both included. */
export function isSelectableDate(date: Date): boolean {
  const day = localMidnight(date).getTime();
  return day >= firstSelectableDate().getTime() && day <= lastSelectableDate().getTime();
}

/**
 * The dialog's answer as the app takes it: the chosen calendar date at local midnight, or
 * nothing when it was dismissed. The dialog's own range check is skipped in some zones (a
 * bound at the epoch reads as no bound), so a date outside the range counts as no choice.
 */
export function chosenDay(date: Date | undefined): Date | undefined {
  return date && isSelectableDate(date) ? localMidnight(date) : undefined;
}
