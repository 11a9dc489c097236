// The enrolled page over a real outbox (SQLite in memory through better-sqlite3, with the
// statements the phone runs). The outbox's runtime module is where the app gets its one
// store, so it is replaced there; the sender is not part of these tests.
import { parse } from 'csv-parse/sync';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { shareAsync } from 'expo-sharing';

import type { OutboxStore } from '@/services/outbox/outbox_store';
import { seededOutbox, type Seed } from '@test/seeded_outbox';
import { renderWithProviders } from '@/test-utils';

import { EnrolledStudents } from './enrolled_students';
import { memoryFiles } from '@test/memory_files';

/**
 * Babel-jest lifts the jest.mock calls above the imports and lets their factories use only outer
 * variables whose names begin with "mock". The arrow reads this one when getOutboxStore is called,
 * so each test gets the store its beforeEach assigned.
 */
let mockStore: OutboxStore;
const mockSendNow = jest.fn();

jest.mock('@/services/outbox/outbox_runtime', () => ({
  getOutboxStore: async () => mockStore,
  sendNow: () => mockSendNow(),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
// The lifted factory runs too early to use the memoryFiles import, so it requires the helper
// itself. The export test then reads the file the page wrote back through memoryFiles.
jest.mock('expo-file-system', () => jest.requireActual('@test/memory_files').memoryFileSystem());

/**
 * Months count from 0, so 11 is December: day(4) is 4 December 2026 at 10:00 local time, which the
 * list shows as "04 December 2026".
 */
const day = (date: number) => new Date(2026, 11, date, 10).getTime();
/**
 * Entered on rising days, so the page's newest-first order is this array reversed. The tests count
 * on the mix: two sent, two waiting, one refused; two named Owusu; two in KG_2, with Akosua the
 * only one in both groups. Changing a seed changes the expected counts and lists below.
 */
const seeds: Seed[] = [
  { id: 'QXa', name: 'Abena Owusu', status: 'sent', enteredAt: day(1) },
  { id: 'QXb', name: 'Kwame Ábrefa', status: 'waiting', enteredAt: day(2), reason: 'offline' },
  {
    id: 'QXc',
    name: 'Akosua Owusu',
    className: 'KG_2',
    status: 'waiting',
    uncertain: true,
    enteredAt: day(3),
    reason: 'no answer within 30 s',
  },
  {
    id: 'QXd',
    name: 'Yaw Boateng',
    className: 'KG_2',
    status: 'refused',
    reason: 'Invalid document structure',
    enteredAt: day(4),
  },
  { id: 'QXe', name: 'Efua Mensah', status: 'sent', enteredAt: day(5) },
];

/**
 * The query returns an empty array when no row is drawn, so waitFor can go on comparing while the
 * list redraws. It reads the children prop, so the name must be the element's whole content.
 */
const rowNames = () =>
  screen.queryAllByTestId('enrolled-row-name').map((row) => row.props.children);

/**
 * The page writes "Reading…" until all rows are loaded, so finding "5 students" proves that the
 * full list is there. A test that seeds another number can't use this helper.
 */
async function showPage() {
  const rendered = renderWithProviders(<EnrolledStudents onShowForm={jest.fn()} />);
  await screen.findByText('5 students');
  return rendered;
}

beforeEach(async () => {
  mockStore = await seededOutbox(seeds);
  // Forgets the calls but keeps any implementation, so the counts of "Send now" presses start at 0
  // in each test.
  mockSendNow.mockClear();
  memoryFiles.clear();
});

test('lists every student newest first, with class, day and status', async () => {
  await showPage();
  expect(rowNames()).toEqual([
    'Efua Mensah',
    'Yaw Boateng',
    'Akosua Owusu',
    'Kwame Ábrefa',
    'Abena Owusu',
  ]);
  const statuses = screen.getAllByTestId('enrolled-row-status').map((s) => s.props.children);
  expect(statuses).toEqual(['Sent', 'Refused', 'Waiting', 'Waiting', 'Sent']);
  expect(screen.getByText('Invalid document structure')).toBeTruthy();
  expect(screen.getByText('KG_2 · 04 December 2026')).toBeTruthy();
});

test('narrows the list by a name typed without accents, by class and by status', async () => {
  const { user } = await showPage();
  await user.type(screen.getByTestId('enrolled-search'), 'abre');
  // The list follows a deferred copy of the filter, so rows may change a moment after the typing;
  // hence the wait. "abre" must find "Ábrefa" with both the accent and the capital ignored.
  await waitFor(() => expect(rowNames()).toEqual(['Kwame Ábrefa']));
  expect(screen.getByTestId('enrolled-count').props.children).toBe('1 of 5 students');

  await user.clear(screen.getByTestId('enrolled-search'));
  await user.type(screen.getByTestId('enrolled-search'), 'OWU');
  await waitFor(() => expect(rowNames()).toEqual(['Akosua Owusu', 'Abena Owusu']));

  await user.press(screen.getByTestId('enrolled-class-filter'));
  await user.press(await screen.findByTestId('option-KG_2'));
  // The class narrows what the search left: two students named Owusu, of whom only Akosua is in
  // KG_2.
  await waitFor(() => expect(rowNames()).toEqual(['Akosua Owusu']));

  await user.clear(screen.getByTestId('enrolled-search'));
  await user.press(screen.getByTestId('enrolled-status-refused'));
  // Only the search was cleared; the class filter still holds, so this is KG_2 and refused.
  await waitFor(() => expect(rowNames()).toEqual(['Yaw Boateng']));
  await user.press(screen.getByTestId('enrolled-status-waiting'));
  // A status replaces the one pressed before. Kwame is waiting too, but stays out because KG_2 is
  // still chosen.
  await waitFor(() => expect(rowNames()).toEqual(['Akosua Owusu']));
});

test('follows the store: a student queued or sent meanwhile shows without reopening', async () => {
  await showPage();
  // Writes to the store behind the page's back, so only the store's announcement can bring the
  // change to the screen. Kwame's row, the fourth, turns to "Sent" in its place: the order goes by
  // the day of entry, not by this later write.
  await act(async () => {
    await mockStore.markSent('QXb', (await mockStore.get('QXb'))!.document, day(6));
  });
  await waitFor(() =>
    expect(screen.getAllByTestId('enrolled-row-status').map((s) => s.props.children)).toEqual([
      'Sent',
      'Refused',
      'Waiting',
      'Sent',
      'Sent',
    ]),
  );
});

test('exports the listed students, the filter applied, as CSV through the share sheet', async () => {
  const { user } = await showPage();
  await user.type(screen.getByTestId('enrolled-search'), 'owusu');
  await waitFor(() => expect(rowNames()).toHaveLength(2));
  await user.press(screen.getByTestId('enrolled-export'));
  await waitFor(() => expect(shareAsync).toHaveBeenCalled());
  const [uri] = jest.mocked(shareAsync).mock.calls.at(-1)!;
  // Without the bom option, a leading byte order mark would become part of the first heading and
  // "Student id" would not match.
  const rows: string[][] = parse(memoryFiles.get(uri)!, { bom: true });
  // The rows keep the list's order, newest first. The status column holds the stored value,
  // "waiting", not the label "Waiting", and a student without a reason gets an empty cell.
  expect(rows.map((row) => [row[0], row[1], row[13], row[14]])).toEqual([
    ['Student id', 'Name', 'Status', 'Reason'],
    ['QXc', 'Akosua Owusu', 'waiting', 'no answer within 30 s'],
    ['QXa', 'Abena Owusu', 'sent', ''],
  ]);
});

test('clears the sent students after a confirmation, never the waiting or refused ones', async () => {
  const { user } = await showPage();
  await user.press(screen.getByTestId('enrolled-clear'));
  expect(await screen.findByText(/Remove 2 sent students from this phone\?/)).toBeTruthy();
  await user.press(screen.getByTestId('confirm-cancel'));
  // Asked of the store, not the screen: cancelling must leave all five in place.
  expect((await mockStore.list()).length).toBe(5);

  await user.press(screen.getByTestId('enrolled-clear'));
  await user.press(await screen.findByTestId('confirm-accept'));
  await screen.findByText('3 students');
  expect((await mockStore.list()).map((entry) => entry.id)).toEqual(['QXb', 'QXc', 'QXd']);
});

test('"Send now" wakes the sender while students wait; once all are sent the waiting list says so', async () => {
  const { user } = await showPage();
  await user.press(screen.getByTestId('enrolled-send-now'));
  expect(mockSendNow).toHaveBeenCalledTimes(1);

  await act(async () => {
    // One after the other, each marked with its own current document. With both sent, no student
    // is waiting or being sent, which is what takes the button away below.
    for (const id of ['QXb', 'QXc']) {
      await mockStore.markSent(id, (await mockStore.get(id))!.document, day(6));
    }
  });
  await user.press(screen.getByTestId('enrolled-status-waiting'));
  expect(await screen.findByText('Every student has been sent.')).toBeTruthy();
  expect(screen.queryByTestId('enrolled-send-now')).toBeNull();
});

test('"Send now" shows that it is sending, then what came of it', async () => {
  let finish!: () => void;
  // The send stays pending until finish is called, which holds the button in its sending state
  // long enough to be checked. It applies to one call only, so later tests get the plain mock
  // again.
  mockSendNow.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
  const { user } = await showPage();
  await user.press(screen.getByTestId('enrolled-send-now'));
  const button = screen.getByTestId('enrolled-send-now');
  expect(button).toHaveTextContent(/Sending…/);
  expect(button).toBeDisabled();

  // One went; the other still waits, and why is said in plain words.
  await act(async () => {
    await mockStore.markSent('QXb', (await mockStore.get('QXb'))!.document, day(6));
    await mockStore.update('QXc', { reason: 'fetch failed: connect ECONNREFUSED 10.0.0.2:443' });
    // Settled after both writes, so the result can tell the one that went from the one that still
    // waits.
    finish();
  });
  expect(await screen.findByTestId('enrolled-send-now-result')).toHaveTextContent(
    'Sent: 1 student. 1 student still waiting: the server could not be reached. They are tried again later.',
  );
  expect(screen.getByTestId('enrolled-send-now')).toHaveTextContent(/Send now/);
  expect(screen.getByTestId('enrolled-send-now')).toBeEnabled();
});

describe('an opened student', () => {
  // A row's accessibility label starts with the name and a comma, and the pattern is anchored
  // there, so a name inside another row's text does not match. The student is read from the store
  // after the press, hence the second wait.
  async function open(name: string) {
    const rendered = await showPage();
    await rendered.user.press(screen.getByLabelText(new RegExp(`^${name},`)));
    await screen.findByTestId('enrolled-student');
    return rendered;
  }

  test('a waiting one is shown read-only with "Send now" and "Delete", and no "Edit"', async () => {
    const { user } = await open('Kwame Ábrefa');
    // The list page stays mounted under the opened student, so the queries are kept to the
    // student's own view.
    const view = within(screen.getByTestId('enrolled-student'));
    expect(view.getByText('05 March 2015')).toBeTruthy();
    expect(view.getByText('Last try: offline')).toBeTruthy();
    expect(view.queryByTestId('student-edit')).toBeNull();
    await user.press(view.getByTestId('student-send-now'));
    expect(mockSendNow).toHaveBeenCalledTimes(1);
  });

  // One case for each wording of the question: waiting, waiting with an uncertain outcome (QXc is
  // seeded that way), and refused.
  test.each([
    ['Kwame Ábrefa', 'QXb', /It has not been sent yet/],
    ['Akosua Owusu', 'QXc', /may already be stored in the school database/],
    ['Yaw Boateng', 'QXd', /refused this student/],
  ])('deleting %s asks first, saying what is lost', async (name, id, question) => {
    const { user } = await open(name);
    await user.press(screen.getByTestId('student-delete'));
    expect(await screen.findByText(question)).toBeTruthy();
    await user.press(screen.getByTestId('confirm-cancel'));
    expect(await mockStore.get(id)).not.toBeNull();

    await user.press(screen.getByTestId('student-delete'));
    await user.press(await screen.findByTestId('confirm-accept'));
    await screen.findByText('4 students');
    expect(await mockStore.get(id)).toBeNull();
    expect(screen.queryByTestId('enrolled-student')).toBeNull();
  });

  test('one being sent cannot be deleted', async () => {
    // Set before the page opens. The count is still 5, so showPage works unchanged.
    await mockStore.update('QXb', { status: 'sending' });
    await open('Kwame Ábrefa');
    expect(screen.queryByTestId('student-delete')).toBeNull();
    expect(screen.queryByTestId('student-send-now')).toBeNull();
    expect(screen.getByText('Being sent right now.')).toBeTruthy();
  });

  test('a sent one says it cannot be changed here and where it can be', async () => {
    await open('Efua Mensah');
    expect(screen.getByTestId('student-sent-note').props.children).toMatch(
      /cannot be changed from this phone.*backend console/,
    );
    for (const action of ['student-send-now', 'student-edit', 'student-delete']) {
      expect(screen.queryByTestId(action)).toBeNull();
    }
  });
});
