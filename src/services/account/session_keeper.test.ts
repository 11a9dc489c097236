/*
 * Tries the session keeper with a real AccountService and BackendClient against a local account
 * backend. What the keeper knows lies in three places: its own memory, the kept texts and the
 * cookie jar file. The tests lose or share these one by one: a second keeper on the same kept
 * texts plays a restart, and new kept texts on the same jar play lost app data. Closing the
 * backend plays a missing network, and the requests it recorded show the order in which the keeper
 * worked.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAccountBackend, type AccountBackend } from '@test/account_backend';
import { memoryTexts } from '@test/memory_texts';
import { captureDevLog } from '@test/dev_log_capture';
import { phoneWithJar } from '@test/device_platform';

import { BackendClient } from '@/services/backend/backend_client';
import type { BackendPlatform } from '@/services/backend/request_preparation';
import type { KeptText } from '@/services/kept_text_type';

import { AccountService } from './account_service';
import { sessionKeeper, signInNeeded, type SessionState } from './session_keeper';

const password = 'correct horse battery';
const staff = { name: 'Abena Owusu', email: 'abena@school.example', password };

let backend: AccountBackend;
let dir: string;
let jar: string;

beforeEach(async () => {
  backend = await startAccountBackend({ create: 'staff' });
  backend.addUser(staff);
  dir = mkdtempSync(path.join(os.tmpdir(), 'session-'));
  jar = path.join(dir, 'jar.json');
});

// Tests that cut the network have closed the backend already, so close runs a second time after
// them and must bear it.
afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new client, service and keeper, so nothing is shared in memory: two keepers
 * have in common only the kept texts and the jar passed to them.
 */
function keeperOn(kept: KeptText, platform: BackendPlatform = phoneWithJar(jar)) {
  const client = new BackendClient(platform).setEndpoint(backend.endpoint).setProject('p1');
  return sessionKeeper({ account: new AccountService(client), kept });
}

const signedIn = (email = staff.email) => ({
  kind: 'signed-in',
  account: { id: expect.any(String), name: expect.any(String), email },
});

test('who signed in is known after a restart with no network; the password is kept nowhere', async () => {
  const kept = memoryTexts();
  const log = captureDevLog();
  try {
    const keeper = keeperOn(kept);
    expect(await keeper.signIn(staff.email, password)).toEqual(signedIn());
    // With the backend gone, the keeper made next can know the account only from the kept texts.
    await backend.close();

    const afterRestart = await keeperOn(kept).load();
    expect(afterRestart.account).toMatchObject({ name: 'Abena Owusu', email: staff.email });
    expect(signInNeeded(afterRestart)).toBe(false);
    // Searches every place this run wrote to: the kept texts, the cookie jar and the captured
    // developer log.
    for (const text of [...kept.texts.values(), readFileSync(jar, 'utf8'), ...log.lines]) {
      expect(text).not.toContain(password);
    }
  } finally {
    // Stops the capture even when an expectation fails, so that it does not run on into later
    // tests.
    log.stop();
  }
});

test('a session still live on the phone is ended before signing in again', async () => {
  await keeperOn(memoryTexts()).signIn(staff.email, password);
  // The count so far, so that the slice below leaves out the requests of the first sign-in.
  const before = backend.requests.length;
  // The kept state was lost (say, the app's data partly cleared), the cookie was not.
  const keeper = keeperOn(memoryTexts());
  expect(await keeper.signIn(staff.email, password)).toEqual(signedIn());
  // The first attempt is refused because the jar still sends a live session. The keeper ends that
  // session, repeats the sign-in, and then reads the account to learn who it is.
  expect(backend.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
    'POST /v1/account/sessions/email',
    'DELETE /v1/account/sessions/current',
    'POST /v1/account/sessions/email',
    'GET /v1/account',
  ]);
  expect(backend.liveSessions()).toBe(1);
});

describe('a student refused as unauthorised', () => {
  test('without a session: students wait for a sign-in, which this phone remembers', async () => {
    const kept = memoryTexts();
    const keeper = keeperOn(kept);
    // Nothing is kept yet, so staffOnly is false: a phone does not ask for a sign-in until the
    // backend has refused a student.
    expect(signInNeeded(await keeper.load())).toBe(false);
    expect(await keeper.afterUnauthorised()).toBe('guest');
    expect(signInNeeded(keeper.current())).toBe(true);
    // A new keeper on the same texts reads staffOnly back as true, with no request to the backend.
    expect(signInNeeded(await keeperOn(kept).load())).toBe(true);

    await keeper.signIn(staff.email, password);
    // The sign-in leaves staffOnly true; the wait ends because there is now an account.
    expect(signInNeeded(keeper.current())).toBe(false);
  });

  test('with a session the backend ended: the phone forgets who was signed in', async () => {
    const keeper = keeperOn(memoryTexts());
    await keeper.signIn(staff.email, password);
    // Only the backend's side ends. The phone still holds its cookie and its account until the
    // account read is answered with 401.
    backend.endSessions();
    expect(await keeper.afterUnauthorised()).toBe('guest');
    expect(keeper.current()).toEqual({ account: null, staffOnly: true, notStaff: false });
  });

  test('signed in outside the staff: the account is known and marked', async () => {
    backend.addUser({ name: 'Visitor', email: 'visitor@example.org', password, staff: false });
    const keeper = keeperOn(memoryTexts());
    await keeper.signIn('visitor@example.org', password);
    expect(await keeper.afterUnauthorised()).toBe('not-staff');
    expect(keeper.current()).toMatchObject({ staffOnly: true, notStaff: true });
    // An account is signed in, so students do not wait for a sign-in, even though this account was
    // refused.
    expect(signInNeeded(keeper.current())).toBe(false);

    // The school adds the account to its staff: the next student goes through.
    await keeper.afterStored();
    // With an account present, afterStored clears only notStaff; staffOnly stays true.
    expect(keeper.current().notStaff).toBe(false);
  });

  test('with no answer to the account read nothing is concluded', async () => {
    const keeper = keeperOn(memoryTexts());
    await backend.close();
    expect(await keeper.afterUnauthorised()).toBe('unknown');
    // The state is still the initial one: a failed read must neither sign anyone out nor make
    // students wait.
    expect(keeper.current()).toEqual({ account: null, staffOnly: false, notStaff: false });
  });
});

test('a student stored without a session shows no sign-in is needed after all', async () => {
  const keeper = keeperOn(memoryTexts());
  await keeper.afterUnauthorised();
  // Nobody is signed in and staffOnly is true, so this takes the first branch of afterStored and
  // sets staffOnly back.
  await keeper.afterStored();
  expect(signInNeeded(keeper.current())).toBe(false);
});

describe('signing out', () => {
  test('ends the session on the backend and tells the listeners', async () => {
    const keeper = keeperOn(memoryTexts());
    await keeper.afterUnauthorised();
    await keeper.signIn(staff.email, password);
    const heard: SessionState[] = [];
    // Added after the sign-in, so the list holds the change made by signing out and no earlier
    // one.
    keeper.onChange((state) => heard.push(state));
    expect(await keeper.signOut()).toEqual({ kind: 'signed-out' });
    expect(backend.liveSessions()).toBe(0);
    // staffOnly outlasts the sign-out, so the next student waits for a sign-in at once instead of
    // being refused first.
    expect(heard).toEqual([{ account: null, staffOnly: true, notStaff: false }]);
  });

  test('without the network, a device drops its cookie: nobody can use the session from it', async () => {
    const keeper = keeperOn(memoryTexts());
    await keeper.signIn(staff.email, password);
    await backend.close();
    expect(await keeper.signOut()).toEqual({ kind: 'signed-out' });
    const { cookies } = JSON.parse(readFileSync(jar, 'utf8')) as { cookies: unknown[] };
    // Here the phone forgets the session by itself, with no reply from the backend, and the jar
    // must be left with no entries at all.
    expect(cookies).toEqual([]);
    expect(keeper.current().account).toBeNull();
  });

  test('without the network, a browser stays signed in: only the backend can end its cookie', async () => {
    // A platform with neither a cookie jar nor fallback cookies: the session would be the
    // browser's alone, so the client has nothing of its own to drop.
    const page = { headers: {}, credentials: 'include' as const };
    const keeper = keeperOn(memoryTexts(), { prepare: async () => page, fallback: page });
    await keeper.signIn(staff.email, password);
    await backend.close();
    expect(await keeper.signOut()).toEqual({ kind: 'no-network' });
    // The account must stay in the state, or the app would show a signed-out clerk while the
    // browser's cookie still worked.
    expect(keeper.current().account).toMatchObject({ email: staff.email });
  });
});
