/*
 * Drives the deadline watcher on fake timers with the app's own upload deadlines, stepping to one
 * millisecond before a limit and then onto it. Reasons collect in an array, so an early, missing
 * or repeated call would show.
 */
import { deadlines as appDeadlines } from '@/services/deadlines';

import { replyDeadlineMs, watchUpload } from './upload_deadline';

const deadlines = appDeadlines.upload;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watch(total: number) {
  const passed: string[] = [];
  const watcher = watchUpload(total, deadlines, (reason) => passed.push(reason));
  return { watcher, passed };
}

test('an upload that never starts moving stalls after 30 s', () => {
  const { passed } = watch(1000);
  jest.advanceTimersByTime(29_999);
  expect(passed).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(passed).toEqual(['the upload made no progress for 30 s']);
});

test('a slow but moving 5 MB upload is never stopped while it moves, then gets its reply time', () => {
  const total = 5 * 1024 * 1024;
  const { watcher, passed } = watch(total);
  // 2G pace: 4 KiB every 25 s, far slower than the reply allowance, but never stalled.
  for (let sent = 4096; sent < total; sent += 4096) {
    // 25 s stays under the 30 s stall limit, and the report that follows starts that limit afresh.
    jest.advanceTimersByTime(25_000);
    watcher.progress(sent);
  }
  watcher.progress(total);
  expect(passed).toEqual([]);
  // 5,242,880 bytes at 8,192 a second take 640 s, on top of the 30 s base.
  const reply = replyDeadlineMs(total, deadlines);
  expect(reply).toBe(30_000 + 640_000);
  jest.advanceTimersByTime(reply - 1);
  expect(passed).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(passed).toEqual(['no answer within 670 s after the photo was sent']);
});

test('a stall half-way is caught, and nothing fires after stop', () => {
  const { watcher, passed } = watch(1000);
  watcher.progress(500);
  jest.advanceTimersByTime(30_000);
  expect(passed).toEqual(['the upload made no progress for 30 s']);

  const second = watch(1000);
  // Reaching the total arms the reply timer, here 30,123 ms; ten minutes would outlast it had
  // `stop` not cleared it.
  second.watcher.progress(1000);
  second.watcher.stop();
  jest.advanceTimersByTime(10 * 60_000);
  expect(second.passed).toEqual([]);
});
