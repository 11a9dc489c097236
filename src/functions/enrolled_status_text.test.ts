/*
 * Checks the sentences shown around the list of enrolled students: the text of an empty list, the
 * detail under a row, and the outcome of "Send now". The functions get plain rows with just the
 * fields they read, so no store is involved. The outcome is worked out by comparing the rows
 * before sending with those after it.
 */
import type { Correction, OutboxStatus } from '@/services/outbox/outbox_store';

import { cannotCorrectText } from './correction_words';
import { noFilter, type EnrolledFilter } from './enrolled_filter';
import { emptyListText, sendNowResult, statusDetail } from './enrolled_status_text';
import { notStaffText, signInToSend } from './sign_in_words';

/**
 * Shared by the cases about corrections, which are told from enrolments by having this field set.
 */
const aCorrection: Correction = {
  studentId: 'QXa',
  changes: { class: 'JHS_2' },
  before: { class: 'JHS_1' },
  knownUpdatedAt: null,
  changedElsewhere: null,
};

const waiting: EnrolledFilter = { ...noFilter, status: 'waiting' };

// A search or a class in the filter gives "No student matches." even when nothing is waiting. The
// sentence about every student being sent is kept for the bare waiting filter.
test.each<[string, OutboxStatus[], EnrolledFilter, string]>([
  ['nobody yet', [], waiting, 'No student has been enrolled on this phone yet.'],
  ['all sent', ['sent', 'sent'], waiting, 'Every student has been sent.'],
  ['sent and refused', ['sent', 'refused'], waiting, 'Every student has been sent.'],
  ['a search finds none', ['sent'], { ...waiting, search: 'kofi' }, 'No student matches.'],
  ['a class has none', ['waiting'], { ...waiting, className: 'KG_1' }, 'No student matches.'],
  ['none refused', ['sent', 'waiting'], { ...noFilter, status: 'refused' }, 'No student matches.'],
])('an empty list, %s, says so', (_, statuses, filter, text) => {
  expect(
    emptyListText(
      statuses.map((status) => ({ status })),
      filter,
    ),
  ).toBe(text);
});

// A sent row drops a reason left from an earlier try. "Last try:" goes before a failure on a
// waiting row only, and a refusal stands as it is.
test.each<[OutboxStatus, string | null, string | null]>([
  ['sent', 'no answer from the server', null],
  ['waiting', null, null],
  ['waiting', 'no answer from the server', 'Last try: no answer from the server'],
  ['refused', 'Invalid document structure', 'Invalid document structure'],
  // Waiting for the clerk's session is no failed try: the row says what to do.
  ['waiting', signInToSend, signInToSend],
  ['waiting', notStaffText, notStaffText],
])('a %s row with the reason %p reads %p', (status, reason, text) => {
  expect(statusDetail({ status, reason })).toBe(text);
});

// The correction day is read in local time. A correction's row is marked as one, with its reason
// after a colon when it has one.
test.each<[string, Parameters<typeof statusDetail>[0], string | null]>([
  [
    'a sent student corrected since',
    { status: 'sent', reason: null, correctedAt: new Date(2026, 11, 20, 9).getTime() },
    'Corrected on 20 December 2026',
  ],
  ['a sent student never corrected', { status: 'sent', reason: null, correctedAt: null }, null],
  [
    'a correction the backend will not take',
    { status: 'refused', reason: cannotCorrectText, correction: aCorrection },
    `Correction: ${cannotCorrectText}`,
  ],
  [
    'a correction waiting',
    { status: 'waiting', reason: null, correction: aCorrection },
    'Correction',
  ],
])('%s reads %p', (_, student, text) => {
  expect(statusDetail(student)).toBe(text);
});

describe('what "Send now" came to', () => {
  // Taken from the function's own parameter, so the rows here follow its type.
  type Row = Parameters<typeof sendNowResult>[0][number];
  const row = (id: string, status: OutboxStatus, reason: string | null = null): Row => ({
    id,
    status,
    reason,
  });
  // A raw network error, which the result has to put in plain words. The text "no answer within 30
  // s" in a later case is readable already and passes unchanged.
  const unreachable = 'fetch failed: connect ECONNREFUSED 10.0.0.2:443';

  // Each case gives the rows before, the rows after and the sentence. Only rows that were waiting
  // before are counted: "d" was refused already, so the mixed case reports one refusal, that of
  // "b". A row missing afterwards is not taken as sent. A correction's record disappears both when
  // it is stored and when it is deleted, so its student's correctedAt decides: a move from null to
  // 5 counts as sent, while 5 before and after means nothing went.
  test.each<[string, Row[], Row[], string]>([
    [
      'all went',
      [row('a', 'waiting'), row('b', 'waiting')],
      [row('a', 'sent'), row('b', 'sent')],
      'Sent: 2 students.',
    ],
    [
      'none went, and why, in plain words',
      [row('a', 'waiting'), row('b', 'waiting')],
      [row('a', 'waiting', unreachable), row('b', 'waiting')],
      'Not sent: the server could not be reached. They are tried again later.',
    ],
    [
      'some went, one was refused, one still waits',
      [row('a', 'waiting'), row('b', 'waiting'), row('c', 'waiting'), row('d', 'refused')],
      [
        row('a', 'sent'),
        row('b', 'refused', 'Invalid'),
        row('c', 'waiting', 'no answer within 30 s'),
        row('d', 'refused'),
      ],
      'Sent: 1 student. Refused: 1 student, to correct or delete. 1 student still waiting: no answer within 30 s. They are tried again later.',
    ],
    [
      'nothing was waiting',
      [row('a', 'sent'), row('d', 'refused')],
      [row('a', 'sent'), row('d', 'refused')],
      'Nothing was waiting to be sent.',
    ],
    [
      'the one waiting was deleted meanwhile',
      [row('a', 'waiting')],
      [],
      'Nothing was waiting to be sent.',
    ],
    [
      "a correction stored (its record gone, its student's correction time moved)",
      [
        { ...row('QXa', 'sent'), correctedAt: null },
        { ...row('QXa_1', 'waiting'), correction: aCorrection },
      ],
      [{ ...row('QXa', 'sent'), correctedAt: 5 }],
      'Sent: 1 student.',
    ],
    [
      'a correction deleted meanwhile',
      [
        { ...row('QXa', 'sent'), correctedAt: 5 },
        { ...row('QXa_2', 'waiting'), correction: aCorrection },
      ],
      [{ ...row('QXa', 'sent'), correctedAt: 5 }],
      'Nothing was waiting to be sent.',
    ],
  ])('%s', (_case, before, after, text) => {
    expect(sendNowResult(before, after)).toBe(text);
  });
});
