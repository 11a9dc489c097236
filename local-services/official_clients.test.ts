/*
 * Runs the Appwrite and Cloudinary client libraries against the local services and checks replies
 * and refusals as those libraries report them. The plain database tests and the image tests share
 * one set of services, while the staff-only group starts another whose clock it can move. In that
 * group a test first replaces the global `fetch` with one that keeps cookies, then signs in, so
 * that the session goes along with later calls. Image uploads pass through a TLS front that
 * forwards them to the plain HTTP services. Students stay stored between tests, so each test takes
 * new ids.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Account, Client, Databases, Query } from 'appwrite';
import { v2 as cloudinary } from 'cloudinary';

import { openCookieJar } from '../src/services/backend/cookie_jar';
import { readSetCookieHeaders } from '../src/services/backend/set_cookie_headers';

import {
  staffAccount as staff,
  outsiderAccount as outsider,
  ids,
  nextStudentId,
  png,
  startStaffOnly,
  startTemp,
  studentDocument,
  type TempServices,
} from './test_support';
import { selfSignedCertificate } from '@test/test_server';

// The services' own client libraries must work against the local services unchanged.
let services: TempServices;

/** The backend SDK's database service on the local services, and a student stored by it. */
function openDatabases() {
  // This client never signs in, so these tests show what a caller without a session may do.
  const databases = new Databases(
    new Client().setEndpoint(`${services.origin}/v1`).setProject(ids.project),
  );
  const enrol = (studentId: string, overrides: Record<string, unknown> = {}) =>
    databases.createDocument(
      ids.database,
      ids.collection,
      studentId,
      studentDocument(studentId, overrides),
    );
  return { databases, enrol };
}

beforeAll(async () => {
  services = await startTemp();
});
afterAll(() => services.close());

test('the backend SDK creates a document and reads it back', async () => {
  const { databases, enrol } = openDatabases();
  const studentId = nextStudentId();

  const created = await enrol(studentId);
  expect(created.$id).toBe(studentId);
  expect(created.$collectionId).toBe(ids.collection);
  // No permissions are passed to the create, and none are made up in the reply.
  expect(created.$permissions).toEqual([]);

  const read = await databases.getDocument(ids.database, ids.collection, studentId);
  // A number comes back as a number, and a phone number as text with its leading zero.
  expect(read.fees_paid).toBe(250);
  expect(read.mother_number).toBe('0241234567');
  // Without queries the page holds the first 25 students in creation order. Enrolling that many on
  // these services before this test would push the new one off the page.
  const list = await databases.listDocuments(ids.database, ids.collection);
  expect(list.documents.map((doc) => doc.$id)).toContain(studentId);
});

test('the backend SDK sees refusals as its own exceptions', async () => {
  const { databases, enrol } = openDatabases();
  const studentId = nextStudentId();
  await enrol(studentId);

  // The second create uses the same id and the same data: being identical does not make it
  // acceptable.
  await expect(
    databases.createDocument(ids.database, ids.collection, studentId, studentDocument(studentId)),
  ).rejects.toMatchObject({ code: 409, type: 'document_already_exists' });
});

test('the backend SDK lists the students born on a day: exactly those, also a page of them', async () => {
  const { databases, enrol } = openDatabases();
  const [day, other] = ['2013-09-14 00:00:00.000', '2013-09-15 00:00:00.000'];
  const born: string[] = [];
  for (const birthday of [day, other, day, day, other]) {
    const studentId = nextStudentId();
    await enrol(studentId, { birthday });
    // Keeps the 1st, 3rd and 4th students, in creation order.
    if (birthday === day) born.push(studentId);
  }
  const list = await databases.listDocuments(ids.database, ids.collection, [
    Query.equal('birthday', [day]),
  ]);
  expect(list.documents.map((doc) => doc.$id)).toEqual(born);
  expect(list.total).toBe(3);
  // The day is given here without a list. The SDK wraps it in one, which matters because the
  // services refuse a bare value.
  const page = await databases.listDocuments(ids.database, ids.collection, [
    Query.equal('birthday', day),
    Query.limit(2),
    Query.offset(1),
  ]);
  // An offset of 1 and a limit of 2 leave the last two of the three matches, and the total stays
  // 3.
  expect(page.documents.map((doc) => doc.$id)).toEqual(born.slice(1));
  expect(page.total).toBe(3);
});

test('the backend SDK cannot update where the collection grants update to nobody', async () => {
  const { databases, enrol } = openDatabases();
  const studentId = nextStudentId();
  await enrol(studentId);
  await expect(
    databases.updateDocument(ids.database, ids.collection, studentId, { class: 'JHS 2' }),
  ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  // Read again to show that the refused update changed nothing; the class is still the one the
  // student was created with.
  expect((await databases.getDocument(ids.database, ids.collection, studentId)).class).toBe(
    'JHS 1',
  );
});

/**
 * The SDK's requests with a cookie jar of their own, as a browser on the services' own site
 * (or the Android app) keeps the session: Node's fetch keeps no cookies.
 */
async function keepingCookies(): Promise<typeof fetch> {
  // The jar's saved text lives in this variable, so each call starts without cookies and nothing
  // outlasts the test.
  let saved: string | null = null;
  const jar = await openCookieJar({
    load: async () => saved,
    save: async (text) => {
      saved = text;
    },
  });
  const plainFetch = globalThis.fetch;
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Copied, so that adding the cookie does not change the headers object the caller passed.
    const headers = new Headers(init?.headers);
    const cookie = await jar.cookieHeader(url);
    if (cookie) headers.set('cookie', cookie);
    const reply = await plainFetch(input, { ...init, headers });
    // Stored before the reply is handed back, so that the caller's next request already carries a
    // cookie set by this one, or no longer carries one it cleared.
    await jar.store(url, readSetCookieHeaders(reply.headers));
    return reply;
  };
}

describe('the backend SDK with the staff-only setting', () => {
  // The services read this variable through the `clock` function at each call, so a test moves
  // their time by assigning to it. The tests share it and run in order, and each change carries
  // over to the next.
  let now = Date.UTC(2026, 4, 4, 9, 30);
  let staffOnly: TempServices;
  // Taken before any test replaces it, and put back after each one, so that no test inherits
  // another's session.
  const plainFetch = globalThis.fetch;

  beforeAll(async () => {
    staffOnly = await startStaffOnly({
      clock: () => now,
    });
  });
  afterEach(() => {
    globalThis.fetch = plainFetch;
  });
  afterAll(() => staffOnly.close());

  // Both services use one client, but the session is kept by the replaced `fetch`. Two clients
  // made in the same test would therefore share it.
  function sdk() {
    const client = new Client().setEndpoint(`${staffOnly.origin}/v1`).setProject(ids.project);
    return { account: new Account(client), databases: new Databases(client) };
  }
  // Returns the promise without awaiting it, so that a test can expect either a document or a
  // rejection.
  const create = (databases: Databases, studentId: string) =>
    databases.createDocument(ids.database, ids.collection, studentId, studentDocument(studentId));

  test('signs in, creates a student, signs out; then the create is refused', async () => {
    globalThis.fetch = await keepingCookies();
    const { account, databases } = sdk();
    const session = await account.createEmailPasswordSession(staff.email, staff.password);
    expect(session).toMatchObject({ current: true, provider: 'email', secret: '' });
    expect((await account.get()).email).toBe(staff.email);
    // `current` is resolved from the cookie, so it must lead to the session just made.
    expect((await account.getSession('current')).$id).toBe(session.$id);

    const studentId = nextStudentId();
    expect((await create(databases, studentId)).$id).toBe(studentId);
    expect((await databases.getDocument(ids.database, ids.collection, studentId)).$id).toBe(
      studentId,
    );

    // After signing out, both calls fail with 401 but with different types: the create lacks a
    // permission, while the account read lacks a signed-in user.
    await account.deleteSession('current');
    await expect(create(databases, nextStudentId())).rejects.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    await expect(account.get()).rejects.toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
  });

  test('staff update a student; signed out, or outside the team, the update is refused', async () => {
    globalThis.fetch = await keepingCookies();
    const { account, databases } = sdk();
    // Moves on by an hour, the span over which sign-in attempts are limited, so that those of
    // earlier tests do not count against this one.
    now += 60 * 60 * 1000;
    await account.createEmailPasswordSession(staff.email, staff.password);
    const studentId = nextStudentId();
    const created = await create(databases, studentId);
    // Sends just the attributes to change; the others must keep their values.
    const update = (data: Record<string, unknown>) =>
      databases.updateDocument(ids.database, ids.collection, studentId, data);

    const updated = await update({ student_name: 'Abena Owusu', class: 'JHS 2' });
    // Starting from the created document shows that nothing else changed: an attribute lost or
    // reset by the update would fail here.
    expect(updated).toEqual({
      ...created,
      student_name: 'Abena Owusu',
      class: 'JHS 2',
      $updatedAt: expect.any(String),
    });
    // The check above accepts any text as the time, even the old one; this one requires a later
    // time.
    expect(Date.parse(updated.$updatedAt)).toBeGreaterThan(Date.parse(created.$updatedAt));
    expect(await databases.getDocument(ids.database, ids.collection, studentId)).toEqual(updated);

    // Signing out must come before each change of account, because a sign-in during a session is
    // refused.
    await account.deleteSession('current');
    await expect(update({ class: 'JHS 3' })).rejects.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // The outsider has a valid session but gets the same refusal as a caller with none.
    await account.createEmailPasswordSession(outsider.email, outsider.password);
    await expect(update({ class: 'JHS 3' })).rejects.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    await account.deleteSession('current');

    // Both refused updates asked for JHS 3, so reading JHS 2 shows that neither was written.
    await account.createEmailPasswordSession(staff.email, staff.password);
    expect((await databases.getDocument(ids.database, ids.collection, studentId)).class).toBe(
      'JHS 2',
    );
    await account.deleteSession('current');
  });

  test('without a session, and signed in outside the team, the create is refused as the backend refuses it', async () => {
    globalThis.fetch = await keepingCookies();
    const { account, databases } = sdk();
    // The create gives the same answer here as it does for the outsider below, so its error alone
    // cannot tell a missing session from a missing right.
    await expect(create(databases, nextStudentId())).rejects.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    await expect(account.get()).rejects.toMatchObject({ type: 'general_unauthorized_scope' });

    now += 60 * 60 * 1000;
    await account.createEmailPasswordSession(outsider.email, outsider.password);
    await expect(create(databases, nextStudentId())).rejects.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // The account read tells the two apart.
    expect((await account.get()).email).toBe(outsider.email);
    // The password is right, but the outsider's session is still open, and that alone refuses the
    // sign-in.
    await expect(
      account.createEmailPasswordSession(staff.email, staff.password),
    ).rejects.toMatchObject({ code: 401, type: 'user_session_already_exists' });
  });

  test('a wrong password, then the 11th attempt within the hour, as the backend answers them', async () => {
    globalThis.fetch = await keepingCookies();
    const { account } = sdk();
    // Jumps well past the earlier sign-ins and then stands still, so that the eleven attempts
    // below, and no others, fall within one hour.
    now = Date.UTC(2026, 7, 3, 11, 0);
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      await expect(
        account.createEmailPasswordSession(staff.email, 'wrong horse battery'),
      ).rejects.toMatchObject({ code: 401, type: 'user_invalid_credentials' });
    }
    // This attempt has the right password and is still refused: the limit applies whether or not
    // the password is correct.
    await expect(
      account.createEmailPasswordSession(staff.email, staff.password),
    ).rejects.toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
  });
});

/** The image SDK speaks only https: a TLS front for the local services, with its own certificate. */
async function startTlsFront(target: string) {
  const { key, cert } = selfSignedCertificate();
  const targetUrl = new URL(target);
  const server = https.createServer({ key, cert }, (req, res) => {
    // The host is replaced so that the services see a request addressed to themselves and not to
    // the front's port. The other headers, among them the multipart boundary in the content type,
    // must pass unchanged or the body could not be parsed.
    const forward = http.request(
      target + (req.url ?? '/'),
      { method: req.method, headers: { ...req.headers, host: targetUrl.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // Streams the upload through; the forwarded request ends when the client's body does.
    req.pipe(forward);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    agent: new https.Agent({ ca: cert }),
    // Resolves once the server has closed and its connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('the image SDK uploads unsigned and the photo is served at its secure_url', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'rollwise-photo-'));
  const photo = path.join(folder, 'student.png');
  const bytes = png(40, 30);
  writeFileSync(photo, bytes);
  const studentId = nextStudentId();

  const front = await startTlsFront(services.origin);
  // `upload_prefix` sends the upload to the front instead of the public service, and `agent` makes
  // the SDK accept the front's own certificate.
  const reply = await cloudinary.uploader.unsigned_upload(photo, ids.preset, {
    cloud_name: ids.cloud,
    upload_prefix: front.origin,
    agent: front.agent,
    public_id: studentId,
    folder: 'students',
  });
  // The folder becomes part of the public id, and so of the photo's path below.
  expect(reply.public_id).toBe(`students/${studentId}`);
  expect(reply.format).toBe('png');
  // The size of the file itself, not of the multipart request around it.
  expect(reply.bytes).toBe(bytes.length);
  expect(reply.secure_url).toMatch(
    new RegExp(`/${ids.cloud}/image/upload/v\\d+/students/${studentId}\\.png$`),
  );

  // Fetches the address exactly as the reply gave it and without the special agent, so it must
  // work for an ordinary client.
  const served = await fetch(reply.secure_url);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  // Width and height differ, so swapping them would be noticed.
  expect([reply.width, reply.height]).toEqual([40, 30]);
  await front.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the image SDK sees a second upload under the same public id answered with the first photo', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'rollwise-photo-'));
  const firstPhoto = path.join(folder, 'first.png');
  const secondPhoto = path.join(folder, 'second.png');
  // The two photos differ in size as well as in pixels, so both the reply and the served bytes
  // show which one was kept.
  writeFileSync(firstPhoto, png(12, 10, 1));
  writeFileSync(secondPhoto, png(20, 16, 2));
  const studentId = nextStudentId();
  const front = await startTlsFront(services.origin);
  try {
    const upload = (photo: string) =>
      cloudinary.uploader.unsigned_upload(photo, ids.preset, {
        cloud_name: ids.cloud,
        upload_prefix: front.origin,
        agent: front.agent,
        public_id: studentId,
        folder: 'students',
      });
    const first = await upload(firstPhoto);
    // The first upload must lack the mark, or its presence on the second would prove nothing.
    expect(first.existing).toBeUndefined();
    const second = await upload(secondPhoto);
    // The second reply describes the first photo: 12 by 10, not the 20 by 16 just sent, under the
    // same asset id and address.
    expect(second).toMatchObject({
      existing: true,
      public_id: `students/${studentId}`,
      asset_id: first.asset_id,
      secure_url: first.secure_url,
      width: 12,
      height: 10,
    });
    // The reply could name the first photo while the file had been overwritten, so the stored
    // bytes are compared too. Drawing the photo again with the same arguments gives the same
    // bytes.
    const served = Buffer.from(await (await fetch(second.secure_url)).arrayBuffer());
    expect(served.equals(png(12, 10, 1))).toBe(true);
  } finally {
    await front.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
