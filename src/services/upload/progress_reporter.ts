import type { ProgressListener } from './upload_types';

/**
 * Passes on a platform's progress counts in order, each once and never beyond `total`;
 * `finish` makes sure the last report has sent equal to total.
 */
export function progressReporter(total: number, listener: ProgressListener) {
  let reported = -1;
  const report = (sent: number) => {
    const clamped = Math.min(Math.max(Math.floor(sent), 0), total);
    if (clamped <= reported) return;
    reported = clamped;
    listener(clamped, total);
  };
  return { report, finish: () => report(total) };
}

/**
 * Passes a report on only when it reaches a tenth of the total not reached before: at most
 * eleven reports for one body, the last (sent equal to total) always among them.
 */
export function everyTenth(listener: ProgressListener): ProgressListener {
  let reached = -1;
  return (sent, total) => {
    const tenth = total > 0 ? Math.floor((sent * 10) / total) : 10;
    if (tenth <= reached) return;
    reached = tenth;
    listener(sent, total);
  };
}
