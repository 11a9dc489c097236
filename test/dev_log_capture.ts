import { setDevLogSink } from '@/services/dev_log';

/** Collects every line written until the returned `stop` is called. */
export function captureDevLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDevLogSink((line) => lines.push(line));
  return { lines, stop };
}
