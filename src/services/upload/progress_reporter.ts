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
