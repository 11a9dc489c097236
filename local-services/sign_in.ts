import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Account, AccountStore, Session } from './account_store';
import { BackendFailure } from './backend_errors';
import { backendTime, uniqueId } from './backend_time';
import { hashPassword, verifyPassword } from './passwords';
import { rolesOf } from './permissions';
import type { Schema } from './schema';
import { encodeSession, requestSession } from './session_cookies';
import type { AttemptCount, SignInLimit } from './sign_in_limit';

export type AccountContext = {
  schema: Schema;
  accounts: AccountStore;
  /** Milliseconds since 1970; sessions end and attempts are counted by it. */
  clock: () => number;
  sessionMs: number;
  attempts: SignInLimit;
};

/** Who is asking: an account and its session, or a guest (both null). */
export type Caller = { account: Account | null; session: Session | null; roles: string[] };

function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const guest: Caller = { account: null, session: null, roles: rolesOf(null, null) };

/** The caller a request's session names; an unknown, ended or expired one is a guest. */
export function callerOf(req: IncomingMessage, context: AccountContext): Caller {
  const { schema, accounts } = context;
  const key = requestSession(req, schema.projectId);
  const session = key ? accounts.bySecretHash(secretHash(key.secret)) : null;
  if (!key || !session || session.userId !== key.id || session.expireMs <= context.clock()) {
    return guest;
  }
  const account = accounts.byId(session.userId);
  if (!account) return guest;
  return { account, session, roles: rolesOf(account, schema.staffTeam?.id ?? null) };
}

const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function param(params: Record<string, unknown>, name: string): unknown {
  const value = params[name];
  if (value === undefined || value === null) {
    throw new BackendFailure('general_argument_invalid', `Param "${name}" is not optional.`);
  }
  return value;
}

function readEmail(params: Record<string, unknown>): string {
  const email = param(params, 'email');
  if (typeof email !== 'string' || email.length > 254 || !emailForm.test(email)) {
    throw new BackendFailure(
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    );
  }
  return email.toLowerCase();
}

/** Why a password cannot be one, or null: the backend takes 8 to 256 characters. */
function passwordProblem(password: unknown): string | null {
  return typeof password === 'string' && password.length >= 8 && password.length <= 256
    ? null
    : 'Password must be between 8 and 256 characters long.';
}

function readPassword(params: Record<string, unknown>): string {
  const password = param(params, 'password');
  const problem = passwordProblem(password);
  if (problem)
    throw new BackendFailure('general_argument_invalid', `Invalid \`password\` param: ${problem}`);
  return password as string;
}

export type SignInResult = { count: AttemptCount } & (
  { failure: BackendFailure } | { failure: null; account: Account; session: Session; value: string }
);

/**
 * An email and password sign-in, checked in the backend's order: the attempt is counted (10
 * an hour per email), a caller already signed in is refused, then the parameters, then the
 * credentials. `value` is what the session's cookie and fallback header carry.
 */
export async function signIn(
  context: AccountContext,
  caller: Caller,
  params: Record<string, unknown>,
  ip: string,
): Promise<SignInResult> {
  const email = params.email;
  const count = context.attempts.count(typeof email === 'string' ? email.toLowerCase() : '');
  try {
    if (count.exceeded) throw new BackendFailure('general_rate_limit_exceeded');
    if (caller.session) throw new BackendFailure('user_session_already_exists');
    const address = readEmail(params);
    const password = readPassword(params);
    const found = context.accounts.byEmail(address);
    // Checked for an unknown email too, so that the time taken doesn't tell which exist.
    const matches = await verifyPassword(password, found?.passwordHash ?? null);
    if (!found || !matches) throw new BackendFailure('user_invalid_credentials');
    const now = context.clock();
    const secret = randomBytes(128).toString('hex');
    const session: Session = {
      id: uniqueId(),
      userId: found.account.id,
      secretHash: secretHash(secret),
      createdAt: backendTime(new Date(now)),
      expireMs: now + context.sessionMs,
      ip,
    };
    context.accounts.addSession(session, now);
    const value = encodeSession({ id: session.userId, secret });
    return { count, failure: null, account: found.account, session, value };
  } catch (error) {
    if (!(error instanceof BackendFailure)) throw error;
    return { count, failure: error };
  }
}

/** An account given at start: its email and its password (kept only as a hash). */
export type AccountEntry = { email: string; password: string };

/** Why an `EMAIL:PASSWORD` entry can't be an account, or null. */
export function entryProblem(entry: AccountEntry): string | null {
  if (entry.email.length > 254 || !emailForm.test(entry.email)) {
    return `"${entry.email}" is not an email address`;
  }
  return passwordProblem(entry.password);
}

/** Makes the accounts, or gives existing ones these passwords and this place in the team. */
export async function putAccounts(
  context: AccountContext,
  entries: AccountEntry[],
  staff: boolean,
): Promise<void> {
  for (const entry of entries) {
    const problem = entryProblem(entry);
    if (problem) throw new Error(problem);
    const password = await hashPassword(entry.password);
    const now = backendTime(new Date(context.clock()));
    context.accounts.putAccount(
      { id: uniqueId(), email: entry.email.toLowerCase(), password, staff },
      now,
    );
  }
}

/** The first staff member's address, made when a data folder has none. */
export const firstStaffEmail = 'staff@rollwise.local';

/** Makes the first staff member with a random password when there is no staff member yet. */
export async function makeFirstStaff(context: AccountContext): Promise<AccountEntry | null> {
  if (context.accounts.hasStaff()) return null;
  const entry = { email: firstStaffEmail, password: randomBytes(12).toString('base64url') };
  await putAccounts(context, [entry], true);
  return entry;
}
