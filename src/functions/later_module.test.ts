/*
 * Checks with a counting mock that `laterModule` shares one fetch between its callers and gets
 * over a failed one.
 */
import { laterModule } from './later_module';

test('one fetch serves every load, and the module is at hand once it arrived', async () => {
  const fetchModule = jest.fn(async () => ({ answer: 42 }));
  const later = laterModule(fetchModule);
  expect(later.current()).toBeUndefined();
  // Both calls come before the fetch settles, so the second gets the promise kept in `running`.
  const [first, second] = await Promise.all([later.load(), later.load()]);
  expect(first).toBe(second);
  expect(later.current()).toBe(first);
  await later.load();
  expect(fetchModule).toHaveBeenCalledTimes(1);
});

test('a failed fetch is reported and the next load fetches again', async () => {
  const fetchModule = jest
    .fn<Promise<{ answer: number }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce({ answer: 42 });
  const later = laterModule(fetchModule);
  await expect(later.load()).rejects.toThrow('offline');
  expect(later.current()).toBeUndefined();
  // The failure emptied `running`, so this load calls the mock again and takes its second queued
  // answer.
  await expect(later.load()).resolves.toEqual({ answer: 42 });
  expect(fetchModule).toHaveBeenCalledTimes(2);
});
