// The app bar's session part over a small backend on 127.0.0.1 that speaks the account API:
// signing in through the dialog, its messages, and signing out. fetch is replaced by one
// over node:http (the preset's needs the native networking module).
import '@test/preload_react_native';

import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { startAccountBackend, type AccountBackend } from '@test/account_backend';
import { memoryTexts } from '@test/memory_texts';
import { captureDevLog } from '@test/dev_log_capture';
import { nodeFetch } from '@test/node_fetch';
import { sampleNewEntry } from '@test/sample_student';
import { AccountService } from '@/services/account/account_service';
import { sessionKeeper, type SessionKeeper } from '@/services/account/session_keeper';
import { BackendClient } from '@/services/backend/backend_client';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';

import { AccountBar } from './account_bar';
import { phoneCounts } from './phone_students';
import { sessionKeeperCell, sessionState, signInAsked } from './session_cells';

jest.useRealTimers();

const password = 'correct horse battery';
let backend: AccountBackend;
let keeper: SessionKeeper;
let log: ReturnType<typeof captureDevLog>;

/** The phone's outbox (SQLite, as on a phone) holding `count` students waiting to be sent. */
async function phoneWithWaiting(count: number) {
  const outbox = await getOutboxStore();
  for (const entry of await outbox.list()) await outbox.remove(entry.id);
  for (let index = 0; index < count; index += 1) {
    const id = `QX${String(index).padStart(22, '0')}`;
    await outbox.enqueue(sampleNewEntry(id, index));
  }
}

beforeAll(async () => {
  global.fetch = nodeFetch as typeof fetch;
});

beforeEach(async () => {
  backend = await startAccountBackend({ create: 'staff' });
  backend.addUser({ name: 'Abena Owusu', email: 'abena@school.example', password });
  const client = new BackendClient().setEndpoint(backend.endpoint).setProject('p1');
  keeper = sessionKeeper({ account: new AccountService(client), kept: memoryTexts() });
  // The phone's own cookie jar outlives a test: start each one signed out.
  await client.forgetSession();
  log = captureDevLog();
});

afterEach(async () => {
  log.stop();
  await backend.close();
});

/** The app bar as the page links it: the keeper's state shown in the cells. */
async function renderBar(waiting = 0) {
  const store = createStore();
  store.set(sessionKeeperCell, keeper);
  store.set(sessionState, await keeper.load());
  keeper.onChange((state) => store.set(sessionState, state));
  await phoneWithWaiting(waiting);
  render(
    <Provider store={store}>
      <PaperProvider>
        <AccountBar />
      </PaperProvider>
    </Provider>,
  );
  // The app bar counts the waiting students once the phone's store has been read.
  await act(
    () =>
      new Promise<void>((resolve) => {
        const counted = () => store.get(phoneCounts).loaded;
        if (counted()) return resolve();
        const stop = store.sub(phoneCounts, () => {
          if (!counted()) return;
          stop();
          resolve();
        });
      }),
  );
  return { store, user: userEvent.setup() };
}

type Bar = Awaited<ReturnType<typeof renderBar>>;
const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;

/**
 * Presses "Sign in" and, when a request goes out, waits inside `act` until its outcome is
 * on screen: a problem is announced to the screen reader, a sign-in closes the dialog. The
 * reply comes outside any test event, so it is awaited, never a time.
 */
async function signInWith({ store }: Bar, email: string, typed: string, { sent = true } = {}) {
  fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
  fireEvent.changeText(screen.getByTestId('sign-in-password'), typed);
  const announced = announce.mock.calls.length;
  let stop = () => {};
  const outcome = new Promise<void>((resolve) => {
    const check = () => {
      if (announce.mock.calls.length > announced || !store.get(signInAsked)) resolve();
    };
    stop = store.sub(signInAsked, check);
    // The dialog goes on at once after announcing: let it, then look.
    announce.mockImplementation(() => setImmediate(check));
  });
  // Not userEvent's press: it goes on waiting outside `act` after the press, while the
  // request is under way, and what the reply changes then would never be drawn.
  fireEvent.press(screen.getByTestId('sign-in-submit'));
  if (sent) await act(() => outcome);
  stop();
}

const backendHourEnd = () => (Math.floor(Date.now() / 3_600_000) + 1) * 3_600_000;

/** What the dialog says. */
const problemShown = () => String(screen.getByTestId('sign-in-problem').props.children);

test('where the backend takes students from anyone, the app bar says nothing of signing in', async () => {
  await renderBar(2);
  expect(screen.queryByTestId('sign-in-open')).toBeNull();
  expect(screen.queryByTestId('signed-in-as')).toBeNull();
});

test('students waiting for a sign-in: the clerk signs in, after a wrong password, and is shown', async () => {
  await act(() => keeper.afterUnauthorised());
  const bar = await renderBar(2);
  await bar.user.press(screen.getByTestId('sign-in-open'));
  expect(screen.getByText(/2 students are sent to the school once you sign in/)).toBeTruthy();

  await signInWith(bar, 'abena@school.example', 'not the password');
  expect(problemShown()).toBe('Wrong email or password.');

  await signInWith(bar, 'abena@school.example', password);
  expect(screen.getByTestId('signed-in-as').props.children).toBe('Abena Owusu');
  expect(screen.queryByTestId('sign-in-dialog')).toBeNull();
  expect(screen.queryByTestId('sign-in-open')).toBeNull();
  expect(log.lines.join('\n')).not.toMatch(/abena|correct horse/i);
});

test('the eleventh try within the hour is told to wait, for minutes the backend gives', async () => {
  await act(() => keeper.afterUnauthorised());
  const bar = await renderBar();
  await bar.user.press(screen.getByTestId('sign-in-open'));
  for (let attempt = 1; attempt <= 9; attempt += 1) {
    await signInWith(bar, 'abena@school.example', 'not the password');
  }
  await signInWith(bar, 'abena@school.example', 'not the password');
  expect(problemShown()).toMatch(/^Wrong email or password\. Too many sign-in attempts/);
  await signInWith(bar, 'abena@school.example', password);
  // The backend's window ends with the clock hour; a minute may pass while the test runs.
  const minutes = Math.ceil((backendHourEnd() - Date.now()) / 60_000);
  const told = new RegExp(
    `^Too many sign-in attempts with this email\\. Try again in (${minutes}|${minutes + 1}) minutes?\\.$`,
  );
  expect(problemShown()).toMatch(told);
  expect(screen.queryByTestId('signed-in-as')).toBeNull();
});

test('with the backend out of reach, the clerk is told to go on enrolling', async () => {
  await act(() => keeper.afterUnauthorised());
  const bar = await renderBar();
  await backend.close();
  await bar.user.press(screen.getByTestId('sign-in-open'));
  await signInWith(bar, 'abena@school.example', password);
  expect(problemShown()).toBe('You can go on enrolling; sign in when the network is back');
});

test.each([
  ['an empty email', '', password, 'Enter the email address of your account.'],
  ['no password', 'abena@school.example', '', 'Enter your password.'],
])('%s is pointed out before anything is sent', async (_, email, typed, text) => {
  await act(() => keeper.afterUnauthorised());
  const bar = await renderBar();
  await bar.user.press(screen.getByTestId('sign-in-open'));
  const before = backend.requests.length;
  await signInWith(bar, email, typed, { sent: false });
  expect(problemShown()).toBe(text);
  expect(backend.requests.length).toBe(before);
});

test('sign-out asks first when students wait, then ends the session', async () => {
  await act(() => keeper.afterUnauthorised());
  await act(async () => void (await keeper.signIn('abena@school.example', password)));
  const { store, user } = await renderBar(3);
  await user.press(screen.getByTestId('sign-out'));
  expect(screen.getByTestId('sign-out-question').props.children).toBe(
    "3 students are still waiting to be sent. They can't be sent until someone signs in again.",
  );
  await user.press(screen.getByTestId('sign-out-cancel'));
  expect(backend.liveSessions()).toBe(1);

  await user.press(screen.getByTestId('sign-out'));
  const signedOut = new Promise<void>((resolve) => store.sub(sessionState, resolve));
  fireEvent.press(screen.getByTestId('sign-out-confirm'));
  await act(() => signedOut);
  expect(screen.getByTestId('sign-in-open')).toBeTruthy();
  expect(backend.liveSessions()).toBe(0);
  expect(screen.queryByTestId('signed-in-as')).toBeNull();
});

test('sign-out, when the clerk asks for it, clears the sent students and keeps the waiting one', async () => {
  await act(() => keeper.afterUnauthorised());
  await act(async () => void (await keeper.signIn('abena@school.example', password)));
  const { user } = await renderBar(2);
  const outbox = await getOutboxStore();
  const [sent, waiting] = await outbox.list();
  await act(() => outbox.markSent(sent!.id, sent!.document, Date.now()));

  await user.press(screen.getByTestId('sign-out'));
  expect(screen.getByTestId('sign-out-question').props.children).toMatch(/^1 student is still/);
  await user.press(screen.getByTestId('sign-out-clear'));
  const cleared = new Promise<void>((resolve) => outbox.onChange(() => resolve()));
  fireEvent.press(screen.getByTestId('sign-out-confirm'));
  await act(() => cleared);
  expect((await outbox.list()).map((entry) => [entry.id, entry.status])).toEqual([
    [waiting!.id, 'waiting'],
  ]);
  expect(backend.liveSessions()).toBe(0);
});
