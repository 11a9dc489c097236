/*
 * Drives the roster's pages over real HTTP against one running set of services with a staff-only
 * schema. The services, the single student added at the start and the clock are shared by the
 * tests, and each test that signs in first moves the clock on, so that attempts made earlier do
 * not count against it. Cookies are carried by hand from one reply to the next request, as a
 * browser would do.
 */
import {
  staffAccount as staff,
  outsiderAccount as outsider,
  sessionCookie as cookieName,
  createBody,
  ids,
  nextStudentId,
  postDocument,
  rawRequest,
  sessionOf,
  signInRequest,
  startStaffOnly,
  studentDocument,
  withSession,
  type RawReply,
  type TempServices,
} from './test_support';

/**
 * Months count from 0 here, so this is 4 May 2026, 09:30 UTC.
 */
let now = Date.UTC(2026, 4, 4, 9, 30);
let services: TempServices;
let own: string;

beforeAll(async () => {
  services = await startStaffOnly({
    // The services call this for the time, so assigning to the variable moves their clock without
    // waiting.
    clock: () => now,
  });
  // A form posted from the roster's own page names the roster's origin.
  own = services.origin;
  const id = nextStudentId();
  const signedIn = await signInRequest(services.origin, staff.email, staff.password);
  // The student is added in a staff session because this schema lets only the staff team create
  // one. Later checks that "Abena" is absent mean something only because she is stored.
  await postDocument(
    services.origin,
    createBody(id, studentDocument(id, { student_name: 'Abena Mensah' })),
    withSession(sessionOf(signedIn)),
  );
});
afterAll(() => services.close());

function postForm(path: string, fields: Record<string, string>, headers: Record<string, string>) {
  return rawRequest(services.origin, {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The browser's cookie header after a reply: what its Set-Cookie lines left. */
function cookieAfter(reply: RawReply): string {
  // Keeps the text before the first ";" of each line and drops cookies that were emptied: "a=1;
  // Path=/" gives "a=1", while "a=; Path=/" gives nothing. A reply with no such lines gives an
  // empty string.
  return (reply.headers['set-cookie'] ?? [])
    .map((line) => line.split(';')[0]!)
    .filter((pair) => !pair.endsWith('='))
    .join('; ');
}

function roster(cookie: string) {
  // An empty string sends no cookie header at all, which is how a visitor looks.
  return rawRequest(services.origin, { path: '/', headers: cookie ? { cookie } : {} });
}

test('a visitor gets the sign-in form, no student, and a page that is never cached', async () => {
  const page = await roster('');
  expect(page.status).toBe(401);
  const html = page.body.toString();
  expect(html).toContain('<form method="post" action="/sign-in">');
  expect(html).toContain('type="password"');
  expect(html).not.toContain('Abena');
  expect(page.headers['cache-control']).toBe('no-store');
  expect(String(page.headers['content-security-policy'])).toContain("form-action 'self'");
});

test('signing in on the form shows the roster with the same cookie, and signing out ends it', async () => {
  now += 60 * 60 * 1000;
  const signedIn = await postForm('/sign-in', staff, { origin: own });
  expect(signedIn.status).toBe(303);
  expect(signedIn.headers.location).toBe('/');
  const cookie = cookieAfter(signedIn);
  // Both cookies must be set, the legacy one first, and neither may be empty.
  expect(cookie).toMatch(new RegExp(`^${cookieName}_legacy=[^;]+; ${cookieName}=[^;]+$`));

  const page = await roster(cookie);
  expect(page.status).toBe(200);
  expect(page.body.toString()).toContain('Abena Mensah');
  expect(page.body.toString()).toContain(`Signed in as ${staff.email}`);
  // The same session serves the backend's routes.
  const account = await rawRequest(services.origin, {
    path: '/v1/account',
    headers: { 'x-appwrite-project': ids.project, cookie },
  });
  expect(account.status).toBe(200);

  const signedOut = await postForm('/sign-out', {}, { origin: own, cookie });
  expect(signedOut.status).toBe(303);
  // Nothing is left only if the reply empties both cookies.
  expect(cookieAfter(signedOut)).toBe('');
  // The old cookie, kept by a careless browser, no longer opens anything.
  expect((await roster(cookie)).status).toBe(401);
});

test('an account outside the staff is told so, and may sign out', async () => {
  now += 60 * 60 * 1000;
  const cookie = cookieAfter(await postForm('/sign-in', outsider, { origin: own }));
  const page = await roster(cookie);
  // A 403 and not a 401: the sign-in itself worked, but the account is not in the team that may
  // read.
  expect(page.status).toBe(403);
  const html = page.body.toString();
  expect(html).toContain('This account may not see the students');
  expect(html).toContain('action="/sign-out"');
  expect(html).not.toContain('Abena');
});

// The first two cases expect the same status and text, so the page does not tell whether an email
// has an account.
test.each([
  [
    'a wrong password',
    { ...staff, password: 'wrong horse battery' },
    401,
    'Wrong email or password.',
  ],
  ['an unknown email', { ...staff, email: 'x@school.lan' }, 401, 'Wrong email or password.'],
  [
    'a short password',
    { ...staff, password: 'short' },
    400,
    'Enter an email address and a password of 8 to 256 characters.',
  ],
])(
  '%s gets the form again with what went wrong, and no cookie',
  async (_case, form, status, text) => {
    now += 60 * 60 * 1000;
    const reply = await postForm('/sign-in', form, { origin: own });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toContain(text);
    // The rejected password must not be echoed into the page.
    expect(reply.body.toString()).not.toContain(form.password);
    expect(reply.headers['set-cookie']).toBeUndefined();
  },
);

test("the form's attempts and the backend's are counted together", async () => {
  // Sets 1 September, 08:10 UTC, an exact time because the message below names the hour at which
  // the count starts again.
  now = Date.UTC(2026, 8, 1, 8, 10);
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await signInRequest(services.origin, staff.email, 'wrong horse battery');
  }
  // Ten wrong attempts went through the backend's route; this eleventh, through the form, has the
  // right password and is still refused.
  const reply = await postForm('/sign-in', staff, { origin: own });
  expect(reply.status).toBe(429);
  expect(reply.body.toString()).toContain(
    'Too many sign-in attempts for this email: try again after 09:00 UTC.',
  );
  expect(reply.headers['set-cookie']).toBeUndefined();
});

// The second origin is this machine on another port, which browsers treat as a different origin;
// "null" is what they send for a page with an opaque origin, such as a sandboxed frame.
test.each(['https://evil.example', 'http://127.0.0.1:19006', 'null'])(
  'a form posted from %s is refused: it can neither sign in nor out',
  async (origin) => {
    now += 60 * 60 * 1000;
    const signIn = await postForm('/sign-in', staff, { origin });
    expect(signIn.status).toBe(403);
    expect(signIn.headers['set-cookie']).toBeUndefined();

    // A real session is opened from the roster's own origin first, so that the 200 at the end
    // proves the refused sign-out left it alive.
    const cookie = cookieAfter(await postForm('/sign-in', staff, { origin: own }));
    const signOut = await postForm('/sign-out', {}, { origin, cookie });
    expect(signOut.status).toBe(403);
    expect((await roster(cookie)).status).toBe(200);
  },
);
