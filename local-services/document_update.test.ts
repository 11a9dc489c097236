/*
 * Tests the update of a document over HTTP, from the request to what a later read gives back. Most
 * tests share one running instance and two signed-in callers, and stay apart by storing a new
 * student each. The refusals are a table run through a single test body, which also checks that
 * the stored student is unchanged. Tests that need a still clock, another schema or a process to
 * kill start services of their own and must close them themselves.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staffSchemaFile } from './schema';
import {
  staffAccount as staff,
  outsiderAccount as outsider,
  backendHeaders,
  createBody,
  documentsPath,
  equalQuery,
  exited,
  ids,
  json,
  listPath,
  nextStudentId,
  postDocument,
  rawRequest,
  signedIn,
  startChild,
  startStaffOnly,
  studentDocument,
  updateDocument,
  type TempServices,
} from './test_support';

/**
 * Set once in `beforeAll` and shared by the two describe blocks. What one test stores is still
 * there for the next, so a test should look for its own student and not count documents.
 */
let services: TempServices;
let asStaff: Record<string, string>;
let asOutsider: Record<string, string>;

beforeAll(async () => {
  services = await startStaffOnly();
  [asStaff, asOutsider] = await Promise.all([
    signedIn(services.origin, staff),
    signedIn(services.origin, outsider),
  ]);
});
afterAll(() => services.close());

/** A student stored by the staff; gives its id and the document as created. */
async function enrolled(overrides: Record<string, unknown> = {}) {
  const id = nextStudentId();
  const reply = await postDocument(
    services.origin,
    createBody(id, studentDocument(id, overrides)),
    asStaff,
  );
  // Checked here so that a failed creation shows up as such, not as a puzzling difference later in
  // the test.
  expect(reply.status).toBe(201);
  return { id, created: json(reply) };
}

/**
 * Reads as staff and doesn't look at the status: a failed read gives the error's body, which then
 * differs from the expected document.
 */
async function read(id: string) {
  return json(
    await rawRequest(services.origin, { path: `${documentsPath()}/${id}`, headers: asStaff }),
  );
}

/**
 * The default for `headers` is evaluated at each call, so it picks up the value that `beforeAll`
 * assigns after this line has run.
 */
const update = (id: string, data: unknown, headers = asStaff) =>
  updateDocument(services.origin, id, { data }, headers);

/**
 * Times are compared as milliseconds, because the assertions for greater and smaller take numbers,
 * not text.
 */
const time = (text: string) => Date.parse(text);

describe('update document', () => {
  test('changes only the members sent and answers 200 with the whole document, as read', async () => {
    const { id, created } = await enrolled();
    const reply = await update(id, { student_name: 'Ama Mensah', class: 'JHS 2' });
    expect(reply.status).toBe(200);
    const body = json(reply);
    expect(body).toEqual({
      ...created,
      student_name: 'Ama Mensah',
      class: 'JHS 2',
      $updatedAt: expect.any(String),
    });
    // Strictly later, although the update may follow the creation within the same millisecond; the
    // test with the still clock below settles that case.
    expect(time(body.$updatedAt)).toBeGreaterThan(time(created.$updatedAt));
    // Doubles keep their real form, as in every other reply.
    expect(reply.body.toString()).toContain('"fees_paid":250.0');
    // Compares the reply with a separate read, so a reply that was made up from the request but
    // not stored would fail.
    expect(await read(id)).toEqual(body);
  });

  test('every write moves the update time on, even within one millisecond; one that changes nothing leaves it', async () => {
    // A clock that stands still: every write happens in the same millisecond.
    const instant = Date.UTC(2026, 8, 1, 8, 0);
    // Needs its own services because the clock is given at the start. They are closed in the
    // `finally` below, since `afterAll` closes just the shared ones.
    const frozen = await startStaffOnly({ clock: () => instant });
    try {
      const headers = await signedIn(frozen.origin, staff);
      const id = nextStudentId();
      const created = json(await postDocument(frozen.origin, createBody(id), headers));
      // Makes sure the still clock is really in use; otherwise the later times could differ merely
      // because time had passed.
      expect(time(created.$createdAt)).toBe(instant);
      const times = [created.$updatedAt];
      for (const name of ['Ama A', 'Ama B', 'Ama C']) {
        const reply = await updateDocument(
          frozen.origin,
          id,
          { data: { student_name: name } },
          headers,
        );
        times.push(json(reply).$updatedAt);
        expect(json(reply).$createdAt).toBe(created.$createdAt);
      }
      // `times` holds four entries, the creation's and those of three updates, so three
      // neighbouring pairs are compared. With the clock standing still, each update has to take
      // its time from the previous one and go beyond it.
      for (let index = 1; index < times.length; index += 1) {
        expect(time(times[index]!)).toBeGreaterThan(time(times[index - 1]!));
      }
      // Sent again, as after a lost reply: stored as it was, at the time of its first write.
      const again = await updateDocument(
        frozen.origin,
        id,
        { data: { student_name: 'Ama C' } },
        headers,
      );
      expect(again.status).toBe(200);
      // The time of the write that first stored "Ama C". A repeat that moved the time on would
      // make a client's harmless retry look like a new change.
      expect(json(again).$updatedAt).toBe(times.at(-1));
      const stored = await rawRequest(frozen.origin, {
        path: `${documentsPath()}/${id}`,
        headers,
      });
      expect(json(stored)).toEqual(json(again));
    } finally {
      await frozen.close();
    }
  });

  test('null clears an optional member; a double takes a JSON integer', async () => {
    const photo = 'http://127.0.0.1/rollwise/image/upload/v1/students/QX1_1.jpg';
    const { id } = await enrolled({ image: photo });
    const reply = await update(id, { image: null, fees_paid: 300 });
    expect(reply.status).toBe(200);
    expect(await read(id)).toMatchObject({ image: null, fees_paid: 300 });
    // Checked in the raw text, because parsing turns both 300 and 300.0 into the same number and
    // would hide a lost real form.
    expect(reply.body.toString()).toContain('"fees_paid":300.0');
  });

  test('the members the backend keeps itself are its own, whatever the data says', async () => {
    const { id, created } = await enrolled();
    // `$id` is accepted in an update and has no effect, whereas `createDocument` refuses it. The
    // times and permissions sent here differ from the stored ones, so taking over any of them
    // would fail the checks below.
    const reply = await update(id, {
      student_name: 'Kwesi',
      $id: 'QXsomeoneelse',
      $createdAt: '2000-01-01T00:00:00.000+00:00',
      $updatedAt: '2000-01-01T00:00:00.000+00:00',
      $permissions: ['read("any")'],
    });
    expect(reply.status).toBe(200);
    expect(json(reply)).toMatchObject({
      $id: id,
      student_name: 'Kwesi',
      $createdAt: created.$createdAt,
      $permissions: created.$permissions,
    });
    expect(time(json(reply).$updatedAt)).toBeGreaterThan(time(created.$updatedAt));
    // The id in the data must not have made or renamed a document, so nothing may be found under
    // it.
    const other = await rawRequest(services.origin, {
      path: `${documentsPath()}/QXsomeoneelse`,
      headers: asStaff,
    });
    expect(other.status).toBe(404);
  });

  test('permissions alone are an update, limited to the roles the caller holds', async () => {
    const { id, created } = await enrolled();
    const granted = await updateDocument(
      services.origin,
      id,
      { permissions: ['read("team:staff")', 'write("team:staff")'] },
      asStaff,
    );
    expect(granted.status).toBe(200);
    // "write" is stored as its two parts, update and delete, after the read grant that was sent
    // before it.
    expect(json(granted).$permissions).toEqual([
      'read("team:staff")',
      'update("team:staff")',
      'delete("team:staff")',
    ]);
    expect(json(granted).student_name).toBe(created.student_name);
    // Valid data together with a grant that is refused: the update must fail as a whole, which the
    // final read of `location` shows.
    const refused = await updateDocument(
      services.origin,
      id,
      { data: { location: 'Tema' }, permissions: ['read("guests")'] },
      asStaff,
    );
    expect(json(refused)).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
      message: expect.stringMatching(/^Permissions must be one of: \(any, /),
    });
    expect((await read(id)).location).toBe(created.location);
  });

  test('updates arriving together are each applied on top of the others, none lost', async () => {
    const { id } = await enrolled();
    const changes: Record<string, string> = {
      student_name: 'Esi Ampofo',
      location: 'Cape Coast',
      mother_name: 'Adwoa',
      father_name: 'Kojo',
      mother_number: '0245550001',
      father_number: '0205550002',
      class: 'JHS 3',
      gender: 'Male',
    };
    // Eight updates are sent at once, each for a different member. An update that wrote back a
    // copy of the document read before another one finished would undo that other member, and the
    // final read would show it.
    const replies = await Promise.all(
      Object.entries(changes).map(([member, value]) => update(id, { [member]: value })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const final = await read(id);
    expect(final).toMatchObject(changes);
    // One write after another: each at its own time, the last one's reply being what is kept.
    const times = replies.map((reply) => time(json(reply).$updatedAt));
    // Eight replies must carry eight different times, which also makes the latest one below
    // unambiguous.
    expect(new Set(times).size).toBe(times.length);
    // The reply with the highest time belongs to the last write, so it must already contain the
    // other seven changes and equal the stored document.
    expect(json(replies[times.indexOf(Math.max(...times))]!)).toEqual(final);
  });

  test('a correction of the birth date moves the student to its new day in a list by birthday', async () => {
    const [oldDay, newDay] = ['2014-01-02 00:00:00.000', '2014-02-01 00:00:00.000'];
    const { id } = await enrolled({ birthday: oldDay });
    expect((await update(id, { birthday: newDay })).status).toBe(200);
    const listed = async (day: string) =>
      json(
        await rawRequest(services.origin, {
          path: listPath(equalQuery('birthday', [day])),
          headers: asStaff,
        }),
      ).documents.map((document: { $id: string }) => document.$id);
    // Guards against a list that still finds the student by the old value. Both checks expect
    // exact lists, so no other test on the shared services may store a student with one of these
    // two birthdays.
    expect(await listed(oldDay)).toEqual([]);
    expect(await listed(newDay)).toEqual([id]);
  });

  test('the roster shows the corrected values', async () => {
    const { id } = await enrolled({ student_name: 'Yaw Before', mother_number: '0240000001' });
    await update(id, { student_name: 'Yaw After', mother_number: '0240000002' });
    const page = (await rawRequest(services.origin, { path: '/', headers: asStaff })).body;
    expect(page.toString()).toContain('Yaw After');
    expect(page.toString()).toContain('0240000002');
    // The old name and number must be gone from the whole page, so they are values that no other
    // student in these tests may have.
    expect(page.toString()).not.toContain('Yaw Before');
    expect(page.toString()).not.toContain('0240000001');
  });
});

/**
 * One refused request and its expected error. `id` replaces the stored student's id in the usual
 * path, `path` replaces the whole path, and `headers` are laid over the staff's. A text in
 * `message` must match exactly, a pattern just has to be found.
 */
type Case = {
  name: string;
  id?: string;
  path?: string;
  headers?: Record<string, string>;
  body: string;
  status: number;
  type: string;
  message: string | RegExp;
};

/**
 * Gives text, not an object, because `body` is sent as it stands; that lets other rows send
 * malformed JSON.
 */
const data = (members: unknown) => JSON.stringify({ data: members });

/**
 * Sizes sit just where they matter: 256 characters is one more than the 255 allowed, and 2 MiB is
 * well over the body limit of 1048576 bytes. The row for a document that isn't there also has an
 * unknown member, to show that the missing document is reported first.
 */
const refusals: Case[] = [
  {
    name: 'no data and no permissions',
    body: '{}',
    status: 400,
    type: 'document_missing_payload',
    message:
      'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
  },
  {
    name: 'empty data',
    body: data({}),
    status: 400,
    type: 'document_missing_payload',
    message: /./,
  },
  {
    name: 'data that is a list',
    body: data(['student_name']),
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `data` param: Value must be a valid JSON object',
  },
  {
    name: 'data that is text but not JSON',
    body: data('student_name=Ama'),
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `data` param: Value must be a valid JSON string',
  },
  {
    name: 'an unknown member',
    body: data({ nickname: 'Ace' }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Unknown attribute: "nickname"',
  },
  {
    name: 'a whole document as read back, with its $databaseId',
    body: data({ student_name: 'Ama', $databaseId: ids.database }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Unknown attribute: "$databaseId"',
  },
  {
    name: 'a required member set to null',
    body: data({ class: null }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Missing required attribute "class"',
  },
  {
    name: 'text where a double belongs',
    body: data({ fees_paid: '300' }),
    status: 400,
    type: 'document_invalid_structure',
    message:
      'Invalid document structure: Attribute "fees_paid" has invalid type. Value must be a valid float',
  },
  {
    name: 'a number where text belongs',
    body: data({ father_number: 201234567 }),
    status: 400,
    type: 'document_invalid_structure',
    message:
      'Invalid document structure: Attribute "father_number" has invalid type. Value must be a valid string and no longer than 64 chars',
  },
  {
    name: 'text longer than the attribute size',
    body: data({ student_name: 'x'.repeat(256) }),
    status: 400,
    type: 'document_invalid_structure',
    message:
      'Invalid document structure: Attribute "student_name" has invalid type. Value must be a valid string and no longer than 255 chars',
  },
  {
    name: 'a text where a list belongs',
    body: data({ score: 'A' }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Attribute "score" must be an array',
  },
  {
    name: 'a bad document id in the path',
    id: '_QX1',
    body: data({ student_name: 'Ama' }),
    status: 400,
    type: 'general_argument_invalid',
    message: /^Invalid `documentId` param: Parameter must contain at most 36 chars/,
  },
  {
    name: 'an unknown database',
    path: `/v1/databases/nosuchdatabase/collections/${ids.collection}/documents/QX1`,
    body: data({ student_name: 'Ama' }),
    status: 404,
    type: 'database_not_found',
    message: 'Database not found',
  },
  {
    name: 'an unknown collection',
    path: `/v1/databases/${ids.database}/collections/nosuch/documents/QX1`,
    body: data({ student_name: 'Ama' }),
    status: 404,
    type: 'collection_not_found',
    message: 'Collection with the requested ID could not be found.',
  },
  {
    name: 'a document that is not there, even with a bad structure',
    id: 'QXnotthere',
    body: data({ nickname: 'Ace' }),
    status: 404,
    type: 'document_not_found',
    message: 'Document with the requested ID could not be found.',
  },
  {
    name: 'a wrong content type',
    headers: { 'content-type': 'text/plain' },
    body: data({ student_name: 'Ama' }),
    status: 400,
    type: 'general_bad_request',
    message: /^Unsupported content type "text\/plain"/,
  },
  {
    name: 'malformed JSON',
    body: '{"data": {',
    status: 400,
    type: 'general_bad_request',
    message: /^The request body is not valid JSON/,
  },
  {
    name: 'an oversized body',
    body: data({ student_name: 'x'.repeat(2 * 1024 * 1024) }),
    status: 413,
    type: 'general_bad_request',
    message: 'The request body is larger than 1048576 bytes',
  },
];

describe('update document refusals', () => {
  test.each(refusals)(
    '$name',
    async ({ id, path: given, headers, body, status, type, message }) => {
      // A student is stored even for rows that address another path, so that the read at the end
      // has something to compare.
      const { id: storedId, created } = await enrolled();
      const reply = await rawRequest(services.origin, {
        method: 'PATCH',
        path: given ?? `${documentsPath()}/${id ?? storedId}`,
        headers: { ...asStaff, ...headers },
        body,
      });
      expect(reply.status).toBe(status);
      const error = json(reply);
      // Compares the whole body, so an extra or missing member in the error fails too.
      expect(error).toEqual({ message: expect.any(String), code: status, type, version: '1.6.1' });
      expect(error.message).toEqual(
        typeof message === 'string' ? message : expect.stringMatching(message),
      );
      // Nothing of a refused update is stored.
      expect(await read(storedId)).toEqual(created);
    },
  );

  test('a body that is not UTF-8 is refused, not stored altered', async () => {
    const { id, created } = await enrolled();
    // Put together from bytes, because a JavaScript string would be sent as valid UTF-8. The byte
    // 0xc0 can't occur in UTF-8, and a lenient decoder would replace it and store a name nobody
    // sent.
    const body = Buffer.concat([
      Buffer.from('{"data":{"student_name":"Ama '),
      Buffer.from([0xc0, 0xaf]),
      Buffer.from('"}}'),
    ]);
    const reply = await rawRequest(services.origin, {
      method: 'PATCH',
      path: `${documentsPath()}/${id}`,
      headers: asStaff,
      body,
    });
    expect([reply.status, json(reply).type]).toEqual([400, 'document_invalid_structure']);
    expect(await read(id)).toEqual(created);
  });

  test('the permission is checked before the structure, as on the backend', async () => {
    const { id } = await enrolled();
    // The unknown member would give a 400 if the structure were checked first; a 401 for both
    // callers shows that the permission comes before it.
    for (const headers of [backendHeaders, asOutsider]) {
      const reply = await update(id, { nickname: 'Ace' }, headers);
      expect([reply.status, json(reply).type]).toEqual([401, 'user_unauthorized']);
    }
  });
});

test('where staff may read but not update: a change is refused, the same values sent again are answered', async () => {
  // The staff-only setting without its update grant, as a school might push it to keep
  // corrections to its console.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'rollwise-read-only-'));
  const schema = JSON.parse(readFileSync(staffSchemaFile, 'utf8'));
  const students = schema.collections[0];
  // Removes just the update grants; reading and creating must still work for the steps below.
  students.$permissions = students.$permissions.filter(
    (grant: string) => !grant.startsWith('update('),
  );
  const schemaFile = path.join(folder, 'appwrite.json');
  writeFileSync(schemaFile, JSON.stringify(schema));
  const readOnly = await startStaffOnly({ schemaFile });
  try {
    const headers = await signedIn(readOnly.origin, staff);
    const id = nextStudentId();
    const created = json(await postDocument(readOnly.origin, createBody(id), headers));
    const send = (members: Record<string, unknown>) =>
      updateDocument(readOnly.origin, id, { data: members }, headers);

    // Depends on the created student being in a class other than "JHS 3"; otherwise this would be
    // a repeat and not a change.
    const changed = await send({ class: 'JHS 3' });
    expect([changed.status, json(changed).type]).toEqual([401, 'user_unauthorized']);
    // Nothing would change, so no update grant is needed. The reply equals the document as
    // created, its update time included, so a client that repeats a request gets an answer instead
    // of a refusal.
    const same = await send({ class: created.class, student_name: created.student_name });
    expect(same.status).toBe(200);
    expect(json(same)).toEqual(created);
  } finally {
    // The services are closed before the folder with their schema file is removed.
    await readOnly.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('an acknowledged update is still there after the services are killed', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rollwise-update-crash-'));
  // Both starts take the same arguments and data folder, so the second one finds what the first
  // one left behind.
  const args = ['--schema', staffSchemaFile, '--staff', `${staff.email}:${staff.password}`];
  try {
    const first = await startChild(dataDir, args);
    const headers = await signedIn(first.origin, staff);
    const id = nextStudentId();
    expect((await postDocument(first.origin, createBody(id), headers)).status).toBe(201);
    const reply = await updateDocument(first.origin, id, { data: { class: 'JHS 3' } }, headers);
    // The reply has to be in hand before the kill, since the promise tested covers acknowledged
    // updates.
    expect(reply.status).toBe(200);
    first.child.kill('SIGKILL');
    // Confirms that the process died from the kill itself. SIGKILL can't be handled, so no orderly
    // close could have saved the update at the last moment; this is also why the services run in a
    // child process.
    expect((await exited(first.child)).signal).toBe('SIGKILL');

    const second = await startChild(dataDir, args);
    try {
      const after = await rawRequest(second.origin, {
        path: `${documentsPath()}/${id}`,
        headers: await signedIn(second.origin, staff),
      });
      // Compared with the reply to the update, so its update time must have survived along with
      // the new class.
      expect(json(after)).toEqual(json(reply));
    } finally {
      // The second process must have ended before the outer `finally` removes the data folder it
      // works in.
      second.child.kill('SIGTERM');
      await exited(second.child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
