/*
 * Pins the exact sentences the clerk reads when sign-in fails and when sign-out asks for
 * confirmation. Each row of the first table hands a hand-built outcome and a fixed clock to
 * `signInProblem`; the second table hands a count of waiting students to `signOutQuestion`. The
 * comparison is by whole string, so a change of wording in the messages has to be made here too.
 */
import { signInProblem, signOutQuestion } from './sign_in_messages';

/**
 * Passed to `signInProblem` in place of its `Date.now()` default, so the minutes left don't depend
 * on when the tests run.
 */
const now = Date.UTC(2024, 5, 10, 9, 0, 0);
const inMinutes = (minutes: number) => now + minutes * 60_000;
/**
 * Null stands for a value that is not known: no tries are then mentioned, and no minutes are
 * counted.
 */
const limit = (remaining: number | null, resetAt: number | null) => ({ remaining, resetAt });

// The wait is rounded up and held between 1 and 60 minutes: 41.5 gives 42, a window ending now
// gives 1, and 1440 gives 60. Tries left are told only from 3 down, so 7 stays silent. `as const`
// keeps each `kind` a literal, which the outcome union needs.
test.each([
  [
    'a wrong password with tries to spare',
    { kind: 'wrong-credentials', limit: limit(7, inMinutes(50)) },
    'Wrong email or password.',
  ],
  [
    'a wrong password without the limit shown',
    { kind: 'wrong-credentials', limit: limit(null, null) },
    'Wrong email or password.',
  ],
  [
    'a wrong password near the limit',
    { kind: 'wrong-credentials', limit: limit(1, inMinutes(50)) },
    'Wrong email or password. 1 more try this hour.',
  ],
  [
    'the tenth wrong password',
    { kind: 'wrong-credentials', limit: limit(0, inMinutes(42)) },
    'Wrong email or password. Too many sign-in attempts with this email. Try again in 42 minutes.',
  ],
  [
    'too many tries, the window ending in 41.5 minutes',
    { kind: 'too-many', limit: limit(0, inMinutes(41.5)) },
    'Too many sign-in attempts with this email. Try again in 42 minutes.',
  ],
  [
    'too many tries, the window ending now',
    { kind: 'too-many', limit: limit(0, now) },
    'Too many sign-in attempts with this email. Try again in 1 minute.',
  ],
  [
    'too many tries on a phone whose clock is a day behind',
    { kind: 'too-many', limit: limit(0, inMinutes(24 * 60)) },
    'Too many sign-in attempts with this email. Try again in 60 minutes.',
  ],
  [
    'too many tries, the headers unreadable',
    { kind: 'too-many', limit: limit(null, null) },
    'Too many sign-in attempts with this email. Wait up to an hour, then try again.',
  ],
  [
    'no network',
    { kind: 'no-answer', reason: 'Network request failed' },
    'You can go on enrolling; sign in when the network is back',
  ],
  [
    'a server fault',
    { kind: 'no-answer', status: 503, reason: 'the server answered 503' },
    'The server could not sign you in just now (503). You can go on enrolling; try again later.',
  ],
  [
    'a blocked account',
    {
      kind: 'refused',
      status: 401,
      type: 'user_blocked',
      message: 'The current user has been blocked.',
    },
    'This account is blocked; ask the school.',
  ],
  [
    'a password shorter than any account may have',
    {
      kind: 'refused',
      status: 400,
      type: 'general_argument_invalid',
      message: 'Invalid `password` param: Password must be between 8 and 256 characters long.',
    },
    'Wrong email or password.',
  ],
  [
    'an email the backend cannot take',
    {
      kind: 'refused',
      status: 400,
      type: 'general_argument_invalid',
      message: 'Invalid `email` param: Value must be a valid email address',
    },
    'Enter the email address of your account.',
  ],
  [
    'another refusal',
    { kind: 'refused', status: 400, message: 'Invalid `password` param' },
    'Not signed in: Invalid `password` param',
  ],
] as const)('%s', (_, outcome, text) => {
  expect(signInProblem(outcome, now)).toBe(text);
});

// Zero, one and several each take their own wording: zero drops the warning, one takes "is", more
// take "are".
test.each([
  [0, 'Sign out of this phone?'],
  [1, "1 student is still waiting to be sent. They can't be sent until someone signs in again."],
  [3, "3 students are still waiting to be sent. They can't be sent until someone signs in again."],
])('sign-out asks with %i waiting', (waiting, text) => {
  expect(signOutQuestion(waiting)).toBe(text);
});
