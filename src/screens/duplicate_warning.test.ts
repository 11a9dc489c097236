// Over a real outbox (SQLite in memory); the runtime module, where the app gets its one
// store, is replaced to hand it out.
import { captureDevLog } from '@test/dev_log_capture';
import { seededOutbox } from '@test/seeded_outbox';

import type { OutboxStore } from '@/services/outbox/outbox_store';

import { confirmNotDuplicate } from './duplicate_warning';

/**
 * The mock prefix is required: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outside variables named this way. The factory's getter reads the variable
 * at call time, so a test can swap in a rejected promise before it calls the check.
 */
let mockStore: Promise<OutboxStore>;
jest.mock('@/services/outbox/outbox_runtime', () => ({
  getOutboxStore: () => mockStore,
  sendNow: () => {},
}));

const ask = jest.fn(async () => true);

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so ask still answers true
  // by default in the next test.
  ask.mockClear();
  mockStore = seededOutbox([
    {
      id: 'QXa',
      name: 'Kwame Ábrefa',
      status: 'sent',
      enteredAt: new Date(2026, 11, 12, 16, 45).getTime(),
      document: { birthday: '2015-03-05 00:00:00.000' },
    },
  ]);
});

test.each([true, false])(
  'the same name and birth date asks, and the answer (%s) decides',
  async (answer) => {
    ask.mockResolvedValueOnce(answer);
    // The leading space, lower case and missing accent must all be ignored for this to match
    // "Kwame Ábrefa". Months count from zero, so month 2 is March and agrees with the stored
    // 2015-03-05.
    await expect(confirmNotDuplicate(ask, ' kwame abrefa', new Date(2015, 2, 5))).resolves.toBe(
      answer,
    );
    expect(ask).toHaveBeenCalledWith({
      text: 'Already enrolled on 12 December 2026. Enrol again?',
      confirmLabel: 'Enrol again',
      cancelLabel: 'Cancel',
    });
  },
);

test.each<[string, Date, string | null]>([
  ['another birth date', new Date(2015, 2, 6), null],
  ['another name', new Date(2015, 2, 5), null],
  ['the student being corrected', new Date(2015, 2, 5), 'QXa'],
])('%s goes on without asking', async (what, birthday, exceptId) => {
  // The row's title picks the name, so rewording 'another name' in the table would silently turn
  // that case into a real duplicate.
  const name = what === 'another name' ? 'Kwame Abrefa Jnr' : 'Kwame Abrefa';
  await expect(confirmNotDuplicate(ask, name, birthday, exceptId)).resolves.toBe(true);
  expect(ask).not.toHaveBeenCalled();
});

test('a phone store that cannot be read asks nothing and says so in the log', async () => {
  mockStore = Promise.reject(new Error('the outbox is held open by an older tab'));
  const log = captureDevLog();
  try {
    // True is also what ask answers by default, so this alone does not show that the question was
    // skipped; the last expectation of the test does.
    await expect(confirmNotDuplicate(ask, 'Kwame Abrefa', new Date(2015, 2, 5))).resolves.toBe(
      true,
    );
    expect(log.lines).toEqual(['duplicate check skipped: the outbox is held open by an older tab']);
  } finally {
    log.stop();
  }
  expect(ask).not.toHaveBeenCalled();
});

describe('asking the backend too', () => {
  // The creation time is built in local time before it becomes ISO text, so it reads back as 20
  // December in whatever time zone the tests run.
  const bornThatDay = (name: string) => ({
    kind: 'stored' as const,
    reply: [
      {
        $id: 'QXelsewhere',
        student_name: name,
        birthday: '2016-07-01 00:00:00.000',
        $createdAt: new Date(2026, 11, 20, 9).toISOString(),
      },
    ],
  });

  test('a student only another phone enrolled asks, with the day it was stored', async () => {
    const lookup = jest.fn(async () => bornThatDay('Ésí Owusu'));
    await confirmNotDuplicate(ask, 'esi owusu', new Date(2016, 6, 1), null, lookup);
    // The lookup gets the birth date as stored text, not as a Date: month 6 is July, hence
    // 2016-07-01.
    expect(lookup).toHaveBeenCalledWith('2016-07-01 00:00:00.000');
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Already enrolled on 20 December 2026. Enrol again?' }),
    );
  });

  test.each([
    [
      'uncertain',
      { kind: 'uncertain' as const, reason: 'no answer within 3 s' },
      'no answer within 3 s',
    ],
    [
      'refused',
      { kind: 'refused' as const, status: 401, type: 'user_unauthorized' },
      'refused with 401 user_unauthorized',
    ],
  ])(
    'a list that is %s leaves the phone’s own list, and the log names no one',
    async (_, result, why) => {
      const log = captureDevLog();
      try {
        await expect(
          confirmNotDuplicate(ask, 'Kwame Abrefa', new Date(2015, 2, 5), null, async () => result),
        ).resolves.toBe(true);
        // Comparing the whole array also proves that no other line, such as one with the student's
        // name, was logged.
        expect(log.lines).toEqual([`duplicate check on this phone alone: ${why}`]);
      } finally {
        log.stop();
      }
      expect(ask).toHaveBeenCalledWith(
        expect.objectContaining({ text: 'Already enrolled on 12 December 2026. Enrol again?' }),
      );
    },
  );

  test('a phone store that cannot be read still hears the backend', async () => {
    mockStore = Promise.reject(new Error('blocked'));
    const log = captureDevLog();
    try {
      await confirmNotDuplicate(ask, 'Esi Owusu', new Date(2016, 6, 1), null, async () =>
        bornThatDay('Esi Owusu'),
      );
    } finally {
      log.stop();
    }
    // The phone's failure becomes null inside its own promise, so Promise.all still delivers the
    // backend's match.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
