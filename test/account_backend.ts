// A small backend on 127.0.0.1 that speaks the account API and the create-document
// operation as the backend does, for the app's clients: an email-password session as the
// cookie "a_session_<project>" (and, when asked, the "X-Fallback-Cookies" header), the
// account read, the current session's end, ten sign-in attempts per email per hour, and a
// students collection that grants create to any user or to the staff team only.
import { randomBytes } from 'node:crypto';

import { json, startTestServer, type RecordedRequest, type Reply } from './test_server';

export type AccountBackendOptions = {
  projectId?: string;
  /** Who may create students: anyone, or members of the staff team only. */
  create?: 'any' | 'staff';
  /** Give the session in "X-Fallback-Cookies" too, as the backend does across sites. */
  fallbackCookies?: boolean;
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

function failure(type: keyof typeof errors, headers: Record<string, string> = {}): Reply {
  const [code, message] = errors[type];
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
  const users = new Map<string, User>();
  const sessions = new Map<string, { userId: string; expire: number }>();
  const attempts = new Map<string, { count: number; windowStart: number }>();
  const stored: { id: string; data: Record<string, unknown>; by: string | null }[] = [];

  function sessionOf(request: RecordedRequest): { secret: string; user: User } | null {
    const cookies = String(request.headers.cookie ?? '')
      .split(';')
      .map((part) => part.trim().split('='));
    let secret = cookies.find(([name]) => name === cookieName)?.[1];
    const fallback = request.headers['x-fallback-cookies'];
    if (!secret && typeof fallback === 'string') {
      try {
        secret = (JSON.parse(fallback) as Record<string, string>)[cookieName];
      } catch {
        secret = undefined;
      }
    }
    const session = secret ? sessions.get(secret) : undefined;
    if (!secret || !session || session.expire <= now()) return null;
    const user = [...users.values()].find((one) => one.id === session.userId);
    return user ? { secret, user } : null;
  }

  function rateHeaders(email: string) {
    const window = attempts.get(email)!;
    return {
      'X-RateLimit-Limit': String(attemptsPerHour),
      'X-RateLimit-Remaining': String(Math.max(0, attemptsPerHour - window.count)),
      'X-RateLimit-Reset': String(Math.ceil((window.windowStart + hourMs) / 1000)),
    };
  }

  function signIn(request: RecordedRequest): Reply {
    if (sessionOf(request)) return failure('user_session_already_exists');
    const { email, password } = JSON.parse(request.body.toString('utf8')) as Record<string, string>;
    if (!email || !/^[^@\s]+@[^@\s]+$/.test(email)) return failure('general_argument_invalid');
    const key = email.toLowerCase();
    const window = attempts.get(key);
    if (!window || window.windowStart + hourMs <= now()) {
      attempts.set(key, { count: 0, windowStart: now() });
    }
    attempts.get(key)!.count += 1;
    const limit = rateHeaders(key);
    if (attempts.get(key)!.count > attemptsPerHour) {
      return failure('general_rate_limit_exceeded', limit);
    }
    const user = users.get(key);
    if (!user || user.password !== password) return failure('user_invalid_credentials', limit);
    const secret = randomBytes(16).toString('hex');
    const expire = now() + sessionMs;
    sessions.set(secret, { userId: user.id, expire });
    const headers: Record<string, string | string[]> = {
      'content-type': 'application/json',
      'set-cookie': `${cookieName}=${secret}; Path=/; Max-Age=${sessionMs / 1000}; HttpOnly; SameSite=Lax`,
      ...limit,
    };
    if (options.fallbackCookies) {
      headers['X-Fallback-Cookies'] = JSON.stringify({ [cookieName]: secret });
    }
    return {
      status: 201,
      headers,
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

  function signOut(request: RecordedRequest): Reply {
    const session = sessionOf(request);
    if (!session) return failure('general_unauthorized_scope');
    sessions.delete(session.secret);
    const headers: Record<string, string> = {
      'set-cookie': `${cookieName}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`,
    };
    if (options.fallbackCookies) headers['X-Fallback-Cookies'] = '[]';
    return { status: 204, headers };
  }

  function createDocument(request: RecordedRequest): Reply {
    const session = sessionOf(request);
    if (options.create === 'staff' && !session?.user.staff) return failure('user_unauthorized');
    const { documentId, data } = JSON.parse(request.body.toString('utf8'));
    stored.push({ id: documentId, data, by: session?.user.email ?? null });
    return json(201, { $id: documentId, $permissions: [], ...data });
  }

  const server = await startTestServer((request) => {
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

  return {
    ...server,
    endpoint: `${server.origin}/v1`,
    projectId,
    cookieName,
    stored,
    addUser(user: { name: string; email: string; password: string; staff?: boolean }) {
      const id = randomBytes(10).toString('hex');
      users.set(user.email.toLowerCase(), { staff: true, ...user, id });
      return id;
    },
    /** Ends every session, as the backend does when it expires them or a member leaves. */
    endSessions() {
      sessions.clear();
    },
    liveSessions: () => sessions.size,
  };
}

export type AccountBackend = Awaited<ReturnType<typeof startAccountBackend>>;
