/*
 * Runs the local services twice, once with an open collection and once with a staff-only one, and
 * sends both the same requests as a guest, an ordinary account and a staff account. The setup
 * starts both services, signs the accounts in and stores one student in each; later tests read
 * those students, so nothing can run before it. Expected statuses come from tables keyed by
 * caller. The remaining tests cover the grants a new document carries and what pages of other
 * origins get when they send a session.
 */
import { schemaFile, staffSchemaFile } from './schema';
import {
  staffAccount as staff,
  outsiderAccount as outsider,
  backendHeaders,
  createBody,
  documentsPath,
  json,
  nextStudentId,
  postDocument,
  rawRequest,
  signedIn,
  startTemp,
  updateDocument,
} from './test_support';

const app = 'http://localhost:8081';

type Caller = 'guest' | 'outsider' | 'staff';

/**
 * Signs in one staff and one non-staff account against the started services, so each set of
 * headers belongs to this instance. The guest gets the backend headers alone, with no session.
 */
async function start(schema: string) {
  const services = await startTemp({ schemaFile: schema, staff: [staff], users: [outsider] });
  const headers: Record<Caller, Record<string, string>> = {
    guest: backendHeaders,
    outsider: await signedIn(services.origin, outsider),
    staff: await signedIn(services.origin, staff),
  };
  return { services, headers };
}

/**
 * Filled in by `beforeAll`, after the tables below have been built. The tables therefore hold
 * functions such as `() => open`, called inside a test; a plain `open` there would still be
 * undefined.
 */
let open: Awaited<ReturnType<typeof start>>;
let staffOnly: Awaited<ReturnType<typeof start>>;
let stored: { open: string; staffOnly: string };

beforeAll(async () => {
  [open, staffOnly] = await Promise.all([start(schemaFile), start(staffSchemaFile)]);
  stored = { open: nextStudentId(), staffOnly: nextStudentId() };
  await postDocument(open.services.origin, createBody(stored.open));
  // Sent as staff because this collection refuses creation by the others; the open one above takes
  // a post without a session.
  await postDocument(
    staffOnly.services.origin,
    createBody(stored.staffOnly),
    staffOnly.headers.staff,
  );
});
afterAll(() => Promise.all([open.services.close(), staffOnly.services.close()]));

describe.each([
  // The setting as the app is specified: anybody creates, the local services read openly, and
  // nobody updates (the backend's console aside).
  [
    'appwrite.json',
    () => open,
    () => stored.open,
    { guest: 'all', outsider: 'all', staff: 'all' },
    { guest: false, outsider: false, staff: false },
  ],
  // The staff-only setting: the staff team alone creates, reads and updates.
  [
    'appwrite.staff.json',
    () => staffOnly,
    () => stored.staffOnly,
    { guest: 'none', outsider: 'none', staff: 'all' },
    { guest: false, outsider: false, staff: true },
  ],
] as const)('with %s', (_name, setting, storedId, allowed, mayUpdate) => {
  test.each(['guest', 'outsider', 'staff'] as const)(
    'as %s: create, list, read one and the roster as the permissions say',
    async (caller) => {
      const { services, headers } = setting();
      const may = allowed[caller] === 'all';
      const id = nextStudentId();
      const create = await postDocument(services.origin, createBody(id), headers[caller]);
      const list = await rawRequest(services.origin, {
        path: documentsPath(),
        headers: headers[caller],
      });
      // Reads the student stored during setup, not the one just posted, since a refused caller's
      // post leaves nothing to read.
      const one = await rawRequest(services.origin, {
        path: `${documentsPath()}/${storedId()}`,
        headers: headers[caller],
      });
      const roster = await rawRequest(services.origin, { path: '/', headers: headers[caller] });
      const refusal = { code: 401, type: 'user_unauthorized' };
      expect([create.status, json(create)]).toEqual(
        may ? [201, expect.objectContaining({ $id: id })] : [401, expect.objectContaining(refusal)],
      );
      expect([list.status, json(list)]).toEqual(
        may
          ? [200, expect.objectContaining({ total: expect.any(Number) })]
          : [401, expect.objectContaining(refusal)],
      );
      // The backend hides a document the caller may not read.
      expect([one.status, json(one).type]).toEqual(
        may ? [200, undefined] : [404, 'document_not_found'],
      );
      // A refused guest gets 401 because signing in could help; a refused outsider is already
      // signed in and gets 403. In the open setting `may` is true for all three callers, so each
      // gets 200.
      const rosterStatus = may ? 200 : caller === 'guest' ? 401 : 403;
      expect(roster.status).toBe(rosterStatus);
      const page = roster.body.toString();
      expect(page.includes(`Student ${storedId()}`)).toBe(may);
      if (!may) expect(page).not.toContain('Ama');
    },
  );

  test.each(['guest', 'outsider', 'staff'] as const)(
    'as %s: an update as the collection grants it; a missing document is a 404 for everyone',
    async (caller) => {
      const { services, headers } = setting();
      const update = (id: string, data: Record<string, unknown>) =>
        updateDocument(services.origin, id, { data }, headers[caller]);
      // Reads as staff whoever the caller is: staff may read in both settings, so the document can
      // be compared even when the caller is refused.
      const read = async () =>
        json(
          await rawRequest(services.origin, {
            path: `${documentsPath()}/${storedId()}`,
            headers: headers.staff,
          }),
        );
      // Must come before the updates: it supplies the mother's name for the update that changes
      // nothing, and the location a refused update has to leave in place.
      const before = await read();
      // The caller's name is part of the value, so a location left by another caller's test cannot
      // pass for this one's.
      const changed = await update(storedId(), { location: `Tema, by ${caller}` });
      // An update that changes nothing needs the read grant instead (none in appwrite.json).
      const unchanged = await update(storedId(), { mother_name: before.mother_name });
      const missing = await update('QXnotthere', { location: 'Tema' });
      const may = mayUpdate[caller];
      expect([changed.status, json(changed).type]).toEqual(
        may ? [200, undefined] : [401, 'user_unauthorized'],
      );
      expect([unchanged.status, json(unchanged).type]).toEqual(
        may ? [200, undefined] : [401, 'user_unauthorized'],
      );
      // Shows that a refusal also wrote nothing, which the status alone would not prove.
      expect((await read()).location).toBe(may ? `Tema, by ${caller}` : before.location);
      // The backend looks the document up before any check: what isn't there is a 404.
      expect([missing.status, json(missing).type]).toEqual([404, 'document_not_found']);
    },
  );
});

test('a signed-in creator gets its own grants, as on the backend; a guest none', async () => {
  const asStaff = nextStudentId();
  const staffReply = json(
    await postDocument(staffOnly.services.origin, createBody(asStaff), staffOnly.headers.staff),
  );
  const account = json(
    await rawRequest(staffOnly.services.origin, {
      path: '/v1/account',
      headers: staffOnly.headers.staff,
    }),
  );
  // `toEqual` compares order too: read, update, delete, as `creatorGrants` builds them. The
  // account's id is asked of the services because it is not known beforehand.
  expect(staffReply.$permissions).toEqual([
    `read("user:${account.$id}")`,
    `update("user:${account.$id}")`,
    `delete("user:${account.$id}")`,
  ]);
  const asGuest = nextStudentId();
  expect(json(await postDocument(open.services.origin, createBody(asGuest))).$permissions).toEqual(
    [],
  );
});

test.each([
  ['guest', 'read("users")', 401],
  ['staff', 'read("team:staff")', 201],
  ['staff', 'read("users")', 201],
  ['staff', 'read("guests")', 401],
  ['outsider', 'read("team:staff")', 401],
] as const)(
  'as %s, granting %s on its document needs that role: %d',
  async (caller, grant, status) => {
    // A guest may create only in the open collection, so there a 401 can only be about the grant.
    // The guest holds `any` and `guests`, hence `read("users")` fails.
    const { services, headers } = caller === 'guest' ? open : staffOnly;
    const id = nextStudentId();
    const body = JSON.stringify({ ...JSON.parse(createBody(id)), permissions: [grant] });
    const reply = await postDocument(services.origin, body, headers[caller]);
    expect(reply.status).toBe(status);
    // The message tells this refusal from the collection's own. That matters for the outsider, who
    // could not create here even without naming a grant. The listed roles open with `any`, the
    // first that `rolesOf` gives everyone.
    if (status === 401) {
      expect(json(reply)).toMatchObject({
        type: 'user_unauthorized',
        message: expect.stringMatching(/^Permissions must be one of: \(any, /),
      });
    }
  },
);

describe('CORS with a session', () => {
  test('the app gets its grant with credentials, and may read where its session went', async () => {
    const { services, headers } = staffOnly;
    const reply = await rawRequest(services.origin, {
      path: '/v1/account',
      headers: { ...headers.staff, origin: app },
    });
    expect(reply.status).toBe(200);
    // Has to be the exact origin: browsers reject the wildcard `*` for requests with credentials.
    expect(reply.headers['access-control-allow-origin']).toBe(app);
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
    expect(reply.headers['access-control-expose-headers']).toBe(
      'X-Appwrite-Session, X-Fallback-Cookies',
    );

    // Carries no session, as browsers send preflights without credentials, so it has to be
    // answered without one.
    const preflight = await rawRequest(services.origin, {
      method: 'OPTIONS',
      path: '/v1/account/sessions/current',
      headers: {
        origin: app,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'content-type,x-appwrite-project,x-fallback-cookies',
      },
    });
    expect(String(preflight.headers['access-control-allow-methods']).split(', ')).toEqual(
      expect.arrayContaining(['DELETE', 'PATCH']),
    );
    expect(String(preflight.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining(['x-fallback-cookies', 'x-appwrite-session']),
    );
  });

  // Another site, a local address with a different host and port, and the literal `null` that
  // browsers send for opaque origins such as sandboxed frames.
  test.each(['https://evil.example', 'http://127.0.0.1:19006', 'null'])(
    'a page at %s, riding on a staff session, is refused and told nothing',
    async (origin) => {
      const { services, headers } = staffOnly;
      for (const request of [
        { path: '/v1/account' },
        { path: documentsPath() },
        { method: 'POST', path: documentsPath(), body: createBody(nextStudentId()) },
        {
          method: 'PATCH',
          path: `${documentsPath()}/${stored.staffOnly}`,
          body: JSON.stringify({ data: { location: 'Elsewhere' } }),
        },
        { method: 'POST', path: '/v1/account/sessions/email', body: JSON.stringify(staff) },
      ]) {
        // The session is valid and staff may do all of this, so the 403 can come only from the
        // origin.
        const reply = await rawRequest(services.origin, {
          ...request,
          headers: { ...headers.staff, origin },
        });
        expect([request.path, reply.status]).toEqual([request.path, 403]);
        expect(json(reply)).toMatchObject({ type: 'general_unknown_origin' });
        expect(reply.headers['access-control-allow-origin']).toBeUndefined();
        // Matters most for the sign-in request, whose correct password must still start no session
        // for that page.
        expect(reply.headers['set-cookie']).toBeUndefined();
      }
    },
  );
});
