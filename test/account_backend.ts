// A small backend on 127.0.0.1 that speaks the account API and the create-document
// operation as the backend does, for the app's clients: an email-password session as the
// cookies "a_session_<project>" and its legacy twin and as the "X-Fallback-Cookies" header,
// the account read, the current session's end, ten sign-in attempts per email in each clock
// hour, and a students collection that grants create to any user or to the staff team only.
import { randomBytes } from 'node:crypto';

import { json, startTestServer, type RecordedRequest, type Reply } from './test_server';

/**
 * Left out, the options give project 'p1', the real clock and open creation, since only the value
 * 'staff' restricts anything.
 */
export type AccountBackendOptions = {
  projectId?: string;
  /** Who may create students: anyone, or members of the staff team only. */
  create?: 'any' | 'staff';
  /** Milliseconds since the epoch, for the attempt window and the session's expiry. */
  now?: () => number;
};

type User = { id: string; name: string; email: string; password: string; staff: boolean };

const errors = {
  general_unauthorized_scope: [401, 'User (role: guests) missing scope (account)'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_session_already_exists: [
    401,
    'Creation of a session is prohibited when a session is active.',
  ],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  general_rate_limit_exceeded: [
    429,
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  ],
  general_argument_invalid: [400, 'Invalid `email` param: Value must be a valid email address'],
} as const;

/**
 * The status from the table goes out twice, as the HTTP status and as `code` in the body. The
 * table's text is only the default: the argument error's speaks of the email, so the password
 * check passes a message of its own.
 */
function failure(
  type: keyof typeof errors,
  headers: Record<string, string> = {},
  message: string = errors[type][1],
): Reply {
  const code = errors[type][0];
  return {
    status: code,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ message, code, type, version: '1.6.1' }),
  };
}

const attemptsPerHour = 10;
const hourMs = 60 * 60 * 1000;
const sessionMs = 365 * 24 * hourMs;

export async function startAccountBackend(options: AccountBackendOptions = {}) {
  const projectId = options.projectId ?? 'p1';
  const now = options.now ?? Date.now;
  const cookieName = `a_session_${projectId}`;
  // Users and attempts are keyed by the lower-cased email, sessions by their secret. Every lookup
  // by email has to lower-case it first.
  const users = new Map<string, User>();
  const sessions = new Map<string, { userId: string; expire: number }>();
  const attempts = new Map<string, { count: number; hourStart: number }>();
  const stored: { id: string; data: Record<string, unknown>; by: string | null }[] = [];

  // Finds the live session a request carries, or null. The main cookie is tried first, then the
  // legacy one, then the fallback header, whose JSON maps the cookie name to the secret. A header
  // that does not parse counts as no session.
  function sessionOf(request: RecordedRequest): { secret: string; user: User } | null {
    const cookies = String(request.headers.cookie ?? '')
      .split(';')
      .map((part) => part.trim().split('='));
    // With `||` a cookie that is present but blank falls through to the next source, which `??`
    // would not do.
    let secret =
      cookies.find(([name]) => name === cookieName)?.[1] ||
      cookies.find(([name]) => name === `${cookieName}_legacy`)?.[1];
    const fallback = request.headers['x-fallback-cookies'];
    if (!secret && typeof fallback === 'string') {
      try {
        secret = (JSON.parse(fallback) as Record<string, string>)[cookieName];
      } catch {
        secret = undefined;
      }
    }
    const session = secret ? sessions.get(secret) : undefined;
    // A session ends at the very millisecond of its expiry, hence `<=`.
    if (!secret || !session || session.expire <= now()) return null;
    // The map is keyed by email while a session holds the user's id, so the values are searched.
    const user = [...users.values()].find((one) => one.id === session.userId);
    return user ? { secret, user } : null;
  }

  // Needs an attempt window for this key, which signIn opens before calling. The reset time is in
  // seconds: a window starting at 3,600,000 ms resets at 7200.
  function rateHeaders(email: string) {
    const window = attempts.get(email)!;
    return {
      'X-RateLimit-Limit': String(attemptsPerHour),
      'X-RateLimit-Remaining': String(Math.max(0, attemptsPerHour - window.count)),
      'X-RateLimit-Reset': String((window.hourStart + hourMs) / 1000),
    };
  }

  // An age of 0 tells the client to drop both cookies, which is how signOut uses it.
  function sessionCookies(value: string, maxAgeSeconds: number): string[] {
    const common = `Path=/; Max-Age=${maxAgeSeconds}; HttpOnly`;
    return [
      `${cookieName}_legacy=${value}; ${common}`,
      `${cookieName}=${value}; ${common}; SameSite=None`,
    ];
  }

  // The backend's order: the attempt limit, a live session, the parameters, the password.
  function signIn(request: RecordedRequest): Reply {
    const { email = '', password = '' } = JSON.parse(request.body.toString('utf8')) as Record<
      string,
      string
    >;
    const key = email.toLowerCase();
    // Rounds down to the clock hour, so the window does not slide: at 5,400,000 ms it starts at
    // 3,600,000, and the first attempt from 7,200,000 on starts a new count.
    const hourStart = Math.floor(now() / hourMs) * hourMs;
    const window = attempts.get(key);
    if (!window || window.hourStart !== hourStart) attempts.set(key, { count: 0, hourStart });
    // Counted before any other check, so successful and malformed sign-ins use up attempts too.
    // The tenth still goes through with 0 remaining; the eleventh gets the 429.
    attempts.get(key)!.count += 1;
    const limit = rateHeaders(key);
    if (attempts.get(key)!.count > attemptsPerHour) {
      return failure('general_rate_limit_exceeded', limit);
    }
    if (sessionOf(request)) return failure('user_session_already_exists', limit);
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return failure('general_argument_invalid', limit);
    if (password.length < 8 || password.length > 256) {
      const message =
        'Invalid `password` param: Password must be between 8 and 256 characters long.';
      return failure('general_argument_invalid', limit, message);
    }
    const user = users.get(key);
    // An unknown email and a wrong password give the same reply.
    if (!user || user.password !== password) return failure('user_invalid_credentials', limit);
    const secret = randomBytes(16).toString('hex');
    const expire = now() + sessionMs;
    sessions.set(secret, { userId: user.id, expire });
    return {
      status: 201,
      headers: {
        'content-type': 'application/json',
        'set-cookie': sessionCookies(secret, sessionMs / 1000),
        'X-Fallback-Cookies': JSON.stringify({ [cookieName]: secret }),
        ...limit,
      },
      body: JSON.stringify({
        $id: randomBytes(10).toString('hex'),
        userId: user.id,
        expire: new Date(expire).toISOString(),
        provider: 'email',
        current: true,
        secret: '',
      }),
    };
  }

  // Ends only the session the request carries; others of the same user stay. The fallback value
  // '[]' parses but has no entry under the cookie name, so a client that sends it back is treated
  // as signed out.
  function signOut(request: RecordedRequest): Reply {
    const session = sessionOf(request);
    if (!session) return failure('general_unauthorized_scope');
    sessions.delete(session.secret);
    return {
      status: 204,
      headers: { 'set-cookie': sessionCookies('', 0), 'X-Fallback-Cookies': '[]' },
    };
  }

  // Under 'staff' a guest and a signed-in user outside the team get the same refusal. Otherwise a
  // guest may create as well, and the document is stored with `by` null.
  function createDocument(request: RecordedRequest): Reply {
    const session = sessionOf(request);
    if (options.create === 'staff' && !session?.user.staff) return failure('user_unauthorized');
    const { documentId, data } = JSON.parse(request.body.toString('utf8'));
    stored.push({ id: documentId, data, by: session?.user.email ?? null });
    return json(201, { $id: documentId, $permissions: [], ...data });
  }

  const server = await startTestServer((request) => {
    // The query is cut off so that the account routes match with or without one.
    const route = `${request.method} ${request.url.split('?')[0]}`;
    if (route === 'POST /v1/account/sessions/email') return signIn(request);
    if (route === 'DELETE /v1/account/sessions/current') return signOut(request);
    if (route === 'GET /v1/account') {
      const session = sessionOf(request);
      if (!session) return failure('general_unauthorized_scope');
      const { id, name, email } = session.user;
      return json(200, { $id: id, name, email, status: true, labels: [], prefs: {} });
    }
    if (request.method === 'POST' && request.url.endsWith('/documents')) {
      return createDocument(request);
    }
    return json(404, { message: 'not found', code: 404, type: 'general_route_not_found' });
  });

  // `stored` is the live array, so a test sees documents created after this call returned.
  return {
    ...server,
    endpoint: `${server.origin}/v1`,
    projectId,
    cookieName,
    stored,
    // Users are staff unless `staff: false` is given. The id comes last in the spread so the
    // generated one stands. Adding an email again, in whatever case, replaces that user, and
    // sessions of the old id then find nobody.
    addUser(user: { name: string; email: string; password: string; staff?: boolean }) {
      const id = randomBytes(10).toString('hex');
      users.set(user.email.toLowerCase(), { staff: true, ...user, id });
      return id;
    },
    /** Ends every session, as the backend does when it expires them or a member leaves. */
    endSessions() {
      // Attempt counts, users and stored documents are kept, so the hourly limit still applies to
      // the next sign-in.
      sessions.clear();
    },
    // Counts the sessions held. Expiry alone removes none; signOut and endSessions do.
    liveSessions: () => sessions.size,
  };
}

export type AccountBackend = Awaited<ReturnType<typeof startAccountBackend>>;
