import { createDateDialogContext, isSelectableDate, type DateRequest } from './date_dialog';

test.each<[Date, boolean]>([
  [new Date(1970, 0, 1), true],
  [new Date(1970, 0, 1, 23, 59), true],
  [new Date(2101, 0, 1, 12), true],
  [new Date(2015, 2, 5), true],
  [new Date(1969, 11, 31, 23, 59, 59), false],
  [new Date(2101, 0, 2), false],
])('%s selectable: %s', (date, selectable) => {
  expect(isSelectableDate(date)).toBe(selectable);
});

function attachedContext() {
  const context = createDateDialogContext();
  const requests: DateRequest[] = [];
  const detach = context.attach((request) => requests.push(request));
  return { context, requests, detach };
}

test('each opening starts on the current date and resolves with local midnight', async () => {
  const { context, requests } = attachedContext();
  const before = Date.now();
  const answer = context.open();
  expect(requests).toHaveLength(1);
  expect(requests[0]!.initialDate.getTime()).toBeGreaterThanOrEqual(before);
  requests[0]!.finish(new Date(2015, 2, 5, 23, 59, 59, 999));
  await expect(answer).resolves.toEqual(new Date(2015, 2, 5));
});

test('a dismissed dialog and a day outside the range both give nothing', async () => {
  const { context, requests } = attachedContext();
  const dismissed = context.open();
  requests[0]!.finish(undefined);
  await expect(dismissed).resolves.toBeUndefined();
  const outside = context.open();
  requests[1]!.finish(new Date(1969, 11, 31));
  await expect(outside).resolves.toBeUndefined();
});

test('a second opening while the dialog shows gives nothing and leaves the first', async () => {
  const { context, requests } = attachedContext();
  const first = context.open();
  await expect(context.open()).resolves.toBeUndefined();
  expect(requests).toHaveLength(1);
  requests[0]!.finish(new Date(2020, 1, 29));
  await expect(first).resolves.toEqual(new Date(2020, 1, 29));
});

test('after the host detaches, opening fails', async () => {
  const { context, detach } = attachedContext();
  detach();
  await expect(context.open()).rejects.toThrow('The date dialog host is not mounted.');
});
