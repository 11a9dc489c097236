/** What the dialog host shows: the date it opens on and where the answer goes. */
export type DateRequest = {
  initialDate: Date;
  finish: (date: Date | undefined) => void;
};

/**
 * The link between the date operations and the one dialog host the screen mounts.
 * `open` shows the dialog on today's date and resolves, once it closes, with the chosen
 * calendar date at local midnight, or with nothing when it was dismissed.
 */
export type DateDialogContext = {
  open(): Promise<Date | undefined>;
  /** For the host: shows each request through `show`; gives back the detach function. */
  attach(show: (request: DateRequest) => void): () => void;
};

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

export function createDateDialogContext(): DateDialogContext {
  let show: ((request: DateRequest) => void) | undefined;
  let showing = false;
  return {
    open() {
      if (!show) return Promise.reject(new Error('The date dialog host is not mounted.'));
      // One dialog at a time: a second tap that got through before it covered the screen.
      if (showing) return Promise.resolve(undefined);
      const present = show;
      showing = true;
      return new Promise((resolve) => {
        present({
          initialDate: new Date(),
          finish: (date) => {
            showing = false;
            // The dialog's own range check is skipped in some zones (a bound at the epoch
            // reads as no bound), so a date outside the range counts as no choice.
            resolve(date && isSelectableDate(date) ? localMidnight(date) : undefined);
          },
        });
      });
    },
    attach(host) {
      show = host;
      return () => {
        if (show === host) show = undefined;
      };
    },
  };
}
