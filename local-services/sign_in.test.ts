/*
 * Signs in, reads accounts and signs out over HTTP to check the session cookies, the limit on
 * attempts, the life of sessions and what ends up on disk or in the log. Time is the variable now,
 * which the shared server reads through its clock option, so tests set or advance it instead of
 * waiting. A session value goes from a sign-in reply through sessionOf to withSession, which puts
 * it in the headers of later requests. Attempts are counted by the clock hour, so tests that sign
 * in have to mind which hour they are in. Tests about restarts start instances of their own on a
 * kept data folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { staffSchemaFile } from './schema';
import {
  staffAccount as staff,
  outsiderAccount as outsider,
  sessionCookie as cookieName,
  backendHeaders,
  createBody,
  json,
  nextStudentId,
  postDocument,
  rawRequest,
  sessionOf,
  signInPath,
  signInRequest,
  startStaffOnly,
  startTemp,
  withSession,
  type RawReply,
  type TempServices,
} from './test_support';

/**
 * The lifetime the tests expect of a session: 365 days from the sign-in, to the millisecond.
 */
const yearMs = 365 * 24 * 60 * 60 * 1000;

// Sessions end and attempts are counted by this clock alone.
let now = Date.UTC(2026, 4, 4, 9, 30);
let services: TempServices;
/**
 * Collects log lines for the whole run. The test near the end that searches it thereby covers the
 * sign-ins of the tests before it as well.
 */
const lines: string[] = [];

beforeAll(async () => {
  services = await startStaffOnly({
    // A function, not a value: the server reads now anew on each call, so an assignment in a test
    // takes effect at once.
    clock: () => now,
    log: (line) => lines.push(line),
  });
});
afterAll(() => services.close());

function readAccount(headers: Record<string, string>) {
  return rawRequest(services.origin, { path: '/v1/account', headers });
}

/** As the SDK ends a session: with the JSON body "{}" (Node sends no length for it unasked). */
function endSession(headers: Record<string, string>, which = 'current') {
  // The length is that of the body "{}"; the two have to change together.
  return rawRequest(services.origin, {
    method: 'DELETE',
    path: `/v1/account/sessions/${which}`,
    headers: { ...headers, 'content-length': '2' },
    body: '{}',
  });
}

/**
 * An absent header becomes an empty list, so a test can assert that no cookie was set.
 */
function setCookies(reply: RawReply): string[] {
  return reply.headers['set-cookie'] ?? [];
}

/**
 * In the order limit, remaining, reset, the last in seconds since 1970. A header that is absent
 * turns into NaN and fails the comparison.
 */
function rateHeaders(reply: RawReply) {
  return [
    reply.headers['x-ratelimit-limit'],
    reply.headers['x-ratelimit-remaining'],
    reply.headers['x-ratelimit-reset'],
  ].map(Number);
}

/** Signs in at a clock hour of its own, so that the attempts of other tests don't count. */
async function freshSignIn(account = staff): Promise<string> {
  // A full hour always lands in the next clock hour, for example 9:30 to 10:30. It is short beside
  // a session's year, so sessions opened a few steps earlier stay alive.
  now += 60 * 60 * 1000;
  const reply = await signInRequest(services.origin, account.email, account.password);
  expect(reply.status).toBe(201);
  return sessionOf(reply);
}

const guestRefusal = {
  code: 401,
  type: 'general_unauthorized_scope',
  message: 'User (role: guests) missing scope (account)',
};

describe('signing in with email and password', () => {
  test('gives the session as the backend does: two HttpOnly cookies, the fallback header, no secret in the body', async () => {
    // A fixed time makes the numbers below predictable: at 9:30 the window ends at 10:00, and this
    // first attempt leaves 9 of 10.
    now = Date.UTC(2026, 4, 4, 9, 30);
    const reply = await signInRequest(services.origin, staff.email, staff.password);
    expect(reply.status).toBe(201);
    const session = json(reply);
    expect(session).toMatchObject({
      provider: 'email',
      providerUid: staff.email,
      current: true,
      secret: '',
      expire: new Date(now + yearMs).toISOString().replace('Z', '+00:00'),
      factors: ['password'],
    });
    expect(session.$id).toMatch(/^[0-9a-f]{20}$/);

    const value = sessionOf(reply);
    // The cookie date has whole seconds only, while expire in the body keeps milliseconds; both
    // come from the same moment.
    const expires = `Expires=${new Date(now + yearMs).toUTCString()}`;
    // Compares the full lines in order, the legacy twin first. Secure is absent because the
    // request came over plain http.
    expect(setCookies(reply)).toEqual([
      `${cookieName}_legacy=${value}; ${expires}; Path=/; HttpOnly`,
      `${cookieName}=${value}; ${expires}; Path=/; HttpOnly; SameSite=None`,
    ]);
    // The value names the account, and its secret is nowhere in the reply's body.
    const key = JSON.parse(Buffer.from(value, 'base64').toString());
    expect(key.id).toBe(session.userId);
    // The secret can be searched for because the cookie value is merely base64 of JSON, not
    // encrypted.
    expect(reply.body.toString()).not.toContain(key.secret);

    // Every attempt is counted, and the window is the clock's hour.
    expect(rateHeaders(reply)).toEqual([10, 9, Date.UTC(2026, 4, 4, 10) / 1000]);
  });

  // One row for each place requestSession looks, in its order. Each value is carried in that place
  // alone, so no carrier can pass on the strength of another. The first row puts a foreign cookie
  // in front, which the parser has to step over.
  test.each([
    ['the session cookie', (value: string) => ({ cookie: `other=1; ${cookieName}=${value}` })],
    ['its legacy twin', (value: string) => ({ cookie: `${cookieName}_legacy=${value}` })],
    ['the session header', (value: string) => ({ 'x-appwrite-session': value })],
    [
      'the fallback header',
      (value: string) => ({ 'x-fallback-cookies': JSON.stringify({ [cookieName]: value }) }),
    ],
  ])('%s alone signs a request in', async (_carrier, carry) => {
    const value = await freshSignIn();
    const reply = await readAccount({ ...backendHeaders, ...carry(value) });
    expect(reply.status).toBe(200);
    const account = json(reply);
    expect(account).toMatchObject({ email: staff.email, status: true, emailVerification: false });
    expect(Object.keys(account)).not.toEqual(expect.arrayContaining(['password']));
    // Neither the stored hash nor the name of its algorithm may show in the account.
    expect(reply.body.toString()).not.toMatch(/scrypt|hash/);
  });

  test('the first place holding a session decides: a stale cookie is not passed over for a live header', async () => {
    const stale = await freshSignIn();
    await endSession(withSession(stale));
    const live = await freshSignIn();
    // The stale cookie is still well formed, so decodeSession returns a key and the ?? chain in
    // requestSession stops there. The live header is never read, and looking up the ended session
    // makes the caller a guest.
    const reply = await readAccount({ ...withSession(live), cookie: `${cookieName}=${stale}` });
    expect(json(reply)).toEqual(expect.objectContaining(guestRefusal));
  });

  // The rows hold functions because their sessions need a running server and the clock of the
  // moment; the table itself is built before either is ready.
  test.each([
    ['no session', () => ({})],
    ['a value that is no session', () => ({ cookie: `${cookieName}=bm90IGEgc2Vzc2lvbg==` })],
    [
      'a forged secret for a real account',
      async () => {
        const key = JSON.parse(Buffer.from(await freshSignIn(), 'base64').toString());
        // A real account id with a made-up secret decodes without trouble, so the refusal has to
        // come from comparing the secret.
        const forged = { id: key.id, secret: 'f'.repeat(256) };
        return {
          cookie: `${cookieName}=${Buffer.from(JSON.stringify(forged)).toString('base64')}`,
        };
      },
    ],
    [
      'a session ended by signing out',
      async () => {
        const value = await freshSignIn();
        expect((await endSession(withSession(value))).status).toBe(204);
        return withSession(value);
      },
    ],
    [
      'a session ended on the server',
      async () => {
        const value = await freshSignIn();
        // Ends the sessions through the server object instead of a request, with the email in
        // capitals to show that case does not matter.
        services.endSessions(staff.email.toUpperCase());
        return withSession(value);
      },
    ],
    [
      'a session past its end',
      async () => {
        const value = await freshSignIn();
        // Lands exactly on the end of the session, a moment that already counts as past.
        now += yearMs;
        return withSession(value);
      },
    ],
  ])('with %s the caller is a guest: no account, no create', async (_case, carry) => {
    const headers = { ...backendHeaders, ...(await carry()) };
    const account = await readAccount(headers);
    expect(account.status).toBe(401);
    expect(json(account)).toMatchObject(guestRefusal);
    const id = nextStudentId();
    const create = await postDocument(services.origin, createBody(id), headers);
    // The same guest gets another error type here than on the account route, so the two refusals
    // are checked apart.
    expect(create.status).toBe(401);
    expect(json(create)).toMatchObject({ type: 'user_unauthorized' });
  });

  test('a session is good until the last millisecond before its end', async () => {
    const value = await freshSignIn();
    // One millisecond short of the end; together with the row above that adds the full year, this
    // fixes the boundary.
    now += yearMs - 1;
    expect((await readAccount(withSession(value))).status).toBe(200);
  });

  // A wrong password and an unknown email get the same status, type and message, so the reply does
  // not tell whether an account exists. Malformed parameters are answered 400 instead.
  test.each([
    [
      'a wrong password',
      { email: staff.email, password: 'wrong horse battery' },
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ],
    [
      'an unknown email',
      { email: 'nobody@school.lan', password: staff.password },
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ],
    [
      'no email',
      { password: staff.password },
      400,
      'general_argument_invalid',
      'Param "email" is not optional.',
    ],
    [
      'an email that is none',
      { email: 'clerk at school', password: staff.password },
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    [
      'a password under 8 characters',
      { email: staff.email, password: 'short' },
      400,
      'general_argument_invalid',
      'Invalid `password` param: Password must be between 8 and 256 characters long.',
    ],
  ])('%s is refused as the backend refuses it', async (_case, params, code, type, message) => {
    // Several rows use the staff email; a new hour for each keeps them clear of the limit of 10.
    now += 60 * 60 * 1000;
    // Built by hand because some rows leave a parameter out or send one that is invalid.
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: signInPath,
      headers: backendHeaders,
      body: JSON.stringify(params),
    });
    expect([reply.status, json(reply)]).toEqual([code, expect.objectContaining({ type, message })]);
    expect(setCookies(reply)).toEqual([]);
    expect(reply.headers['x-fallback-cookies']).toBeUndefined();
  });

  test('over a live session is refused, whatever the credentials, and an outsider signs in too', async () => {
    const value = await freshSignIn();
    // Right credentials, another account and a wrong password all get the same answer, which shows
    // that the live session is noticed before the credentials are judged.
    for (const account of [staff, outsider, { ...staff, password: 'not the password' }]) {
      const reply = await signInRequest(
        services.origin,
        account.email,
        account.password,
        withSession(value),
      );
      expect(reply.status).toBe(401);
      expect(json(reply)).toMatchObject({
        type: 'user_session_already_exists',
        message: 'Creation of a session is prohibited when a session is active.',
      });
    }
    const outside = await freshSignIn(outsider);
    expect(json(await readAccount(withSession(outside)))).toMatchObject({ email: outsider.email });
  });
});

describe('sign-in attempts', () => {
  test('10 an hour per email, good or bad; the 11th is answered 429 until the hour ends', async () => {
    // Sets a known time, which may lie before the point where earlier tests left the clock. What
    // matters is that no other sign-in falls into this hour.
    now = Date.UTC(2026, 6, 1, 14, 5);
    const reset = Date.UTC(2026, 6, 1, 15) / 1000;
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      // The one good attempt stands in the middle to show that success does not reset the count:
      // attempt 4 leaves 6, and attempt 5 leaves 5.
      const password = attempt === 4 ? staff.password : 'wrong horse battery';
      // The same email in capitals is the same account, and counts the same.
      const email = attempt % 2 === 0 ? staff.email.toUpperCase() : staff.email;
      const reply = await signInRequest(services.origin, email, password);
      // The attempt number is part of the comparison so that a failure says which round it was.
      expect([attempt, reply.status]).toEqual([attempt, attempt === 4 ? 201 : 401]);
      expect(rateHeaders(reply)).toEqual([10, 10 - attempt, reset]);
    }
    // The last millisecond of the hour. Even the right password gets 429, so the limit is applied
    // whatever the credentials.
    now = Date.UTC(2026, 6, 1, 14, 59, 59, 999);
    const eleventh = await signInRequest(services.origin, staff.email, staff.password);
    expect(eleventh.status).toBe(429);
    expect(json(eleventh)).toMatchObject({
      code: 429,
      type: 'general_rate_limit_exceeded',
      message:
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
    });
    expect(rateHeaders(eleventh)).toEqual([10, 0, reset]);
    expect(eleventh.headers['retry-after']).toBeUndefined();
    expect(setCookies(eleventh)).toEqual([]);

    // Another email has attempts of its own.
    expect((await signInRequest(services.origin, outsider.email, outsider.password)).status).toBe(
      201,
    );
    // The next hour starts afresh.
    now = reset * 1000;
    // At exactly 15:00 a new window is open: this attempt leaves 9, and the reset moves 3600
    // seconds on, to 16:00.
    const next = await signInRequest(services.origin, staff.email, staff.password);
    expect(next.status).toBe(201);
    expect(rateHeaders(next)).toEqual([10, 9, reset + 3600]);
  });
});

describe('sessions', () => {
  test('an account keeps its newest 10: the 11th sign-in ends the oldest', async () => {
    const values: string[] = [];
    // freshSignIn steps an hour each time; within a single hour the 11th sign-in would meet the
    // limit on attempts instead of the limit on sessions.
    for (let count = 0; count < 11; count += 1) values.push(await freshSignIn(outsider));
    const [oldest, ...kept] = values;
    expect((await readAccount(withSession(oldest!))).status).toBe(401);
    // All ten others must still work, which shows that only one session was dropped.
    for (const value of kept) expect((await readAccount(withSession(value))).status).toBe(200);
  });

  test('signing out ends the session, takes both cookies away and empties the fallback', async () => {
    const value = await freshSignIn();
    const other = await freshSignIn();
    // The cookie value holds the account's id and a secret but not the session's id, so that id
    // has to be asked for while the session is alive.
    const otherId = json(
      await rawRequest(services.origin, {
        path: '/v1/account/sessions/current',
        headers: withSession(other),
      }),
    ).$id;
    const current = json(
      await rawRequest(services.origin, {
        path: '/v1/account/sessions/current',
        headers: withSession(value),
      }),
    );
    expect(current).toMatchObject({ current: true, userId: expect.any(String) });

    // Another of one's own sessions, by its id: that one ends, the cookies stay.
    const byId = await endSession(withSession(value), otherId);
    expect(byId.status).toBe(204);
    expect(setCookies(byId)).toEqual([]);
    expect((await readAccount(withSession(other))).status).toBe(401);

    // Without an id, endSession ends "current", the session that the request itself carries. Only
    // then are the cookies cleared.
    const reply = await endSession(withSession(value));
    expect(reply.status).toBe(204);
    expect(reply.body.length).toBe(0);
    expect(reply.headers['x-fallback-cookies']).toBe('[]');
    // A date in the past makes the browser delete a cookie, but only if name and path match those
    // it was set with; hence the same Path=/ as at sign-in.
    const ended = `Expires=${new Date(0).toUTCString()}; Path=/; HttpOnly`;
    expect(setCookies(reply)).toEqual([
      `${cookieName}_legacy=; ${ended}`,
      `${cookieName}=; ${ended}; SameSite=None`,
    ]);
    expect(json(await readAccount(withSession(value)))).toMatchObject(guestRefusal);
    // A second sign-out is refused like any guest's call, not answered 204 again.
    expect(json(await endSession(withSession(value)))).toMatchObject(guestRefusal);
  });

  test("a session that is not one's own is not found", async () => {
    const mine = await freshSignIn();
    const theirs = await freshSignIn(outsider);
    const theirId = json(
      await rawRequest(services.origin, {
        path: '/v1/account/sessions/current',
        headers: withSession(theirs),
      }),
    ).$id;
    // Reading and ending are both tried. The answer is 404, which does not reveal that the id
    // belongs to somebody else.
    for (const method of ['GET', 'DELETE']) {
      const reply = await rawRequest(services.origin, {
        method,
        path: `/v1/account/sessions/${theirId}`,
        headers: withSession(mine),
      });
      expect([method, reply.status, json(reply).type]).toEqual([
        method,
        404,
        'user_session_not_found',
      ]);
    }
    // Confirms that the refused DELETE really left the other session alone.
    expect((await readAccount(withSession(theirs))).status).toBe(200);
  });

  test('accounts and sessions outlive a restart; a password given anew replaces the old one', async () => {
    const own = await startTemp({ staff: [staff], clock: () => now });
    let value: string;
    try {
      value = sessionOf(await signInRequest(own.origin, staff.email, staff.password));
    } finally {
      // Without keepData the folder would not be there for the second start to read.
      await own.close({ keepData: true });
    }
    const changed = { ...staff, password: 'a brand new password' };
    const again = await startTemp({ dataDir: own.dataDir, staff: [changed], clock: () => now });
    try {
      const reply = await rawRequest(again.origin, {
        path: '/v1/account',
        headers: withSession(value),
      });
      // The session was opened with the old password and still holds, although the account was
      // given a new one at this start.
      expect(reply.status).toBe(200);
      // A new hour, so the attempt made before the restart cannot count here, whether or not
      // counts are kept.
      now += 60 * 60 * 1000;
      expect((await signInRequest(again.origin, staff.email, staff.password)).status).toBe(401);
      expect((await signInRequest(again.origin, changed.email, changed.password)).status).toBe(201);
    } finally {
      await again.close();
    }
  });
});

describe('what is kept and written', () => {
  test('no password, and no session secret, is in the data folder or the log', async () => {
    const value = await freshSignIn();
    const { secret } = JSON.parse(Buffer.from(value, 'base64').toString());
    // A prefix match takes in the files SQLite may put beside the database, such as its
    // write-ahead log, where fresh writes can sit before they reach the main file.
    const files = readdirSync(services.dataDir).filter((name) =>
      name.startsWith('rollwise.sqlite'),
    );
    // With no files the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      const bytes = readFileSync(path.join(services.dataDir, name));
      for (const needle of [staff.password, outsider.password, secret]) {
        expect([name, bytes.includes(needle)]).toEqual([name, false]);
      }
    }
    // "horse" occurs in the wrong passwords tried above, and an "@" would mean that an email
    // address was logged.
    expect(lines.join('\n')).not.toMatch(/horse|another long|@/);
  });

  test('a first staff member is made once, on a data folder without one, and signs in', async () => {
    const first = await startTemp({ firstStaff: true, schemaFile: staffSchemaFile });
    const { firstStaff } = first;
    await first.close({ keepData: true });
    expect(firstStaff).toEqual({ email: 'staff@rollwise.local', password: expect.any(String) });
    // The password differs from run to run, so only its length can be checked.
    expect(firstStaff!.password.length).toBeGreaterThanOrEqual(16);

    const again = await startTemp({
      dataDir: first.dataDir,
      firstStaff: true,
      schemaFile: staffSchemaFile,
    });
    try {
      // The folder already has its staff member, so no second one is made and no password is
      // handed out again. The sign-in below has to use the one kept from the first start.
      expect(again.firstStaff).toBeNull();
      const reply = await signInRequest(again.origin, firstStaff!.email, firstStaff!.password);
      expect(reply.status).toBe(201);
      const id = nextStudentId();
      // Signing in alone would not show that this account may write under the staff schema; a 201
      // for a new record does.
      const create = await postDocument(
        again.origin,
        createBody(id),
        withSession(sessionOf(reply)),
      );
      expect(create.status).toBe(201);
    } finally {
      await again.close();
    }
  });
});
