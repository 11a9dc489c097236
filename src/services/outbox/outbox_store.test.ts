/*
 * Checks how a storage failure is put into words: a known error name comes first, then the error's
 * own message, then a fixed phrase.
 */
import { LocalWriteError, localWriteError } from './outbox_store';

test.each<[string, unknown, string]>([
  // A browser's quota error comes with an empty message.
  [
    'a full quota',
    new DOMException('', 'QuotaExceededError'),
    "this phone's storage for the app is full",
  ],
  [
    'a closed database',
    new DOMException('The database connection is closing.', 'InvalidStateError'),
    "this phone's storage for the app was closed",
  ],
  ['a full disk under SQLite', new Error('database or disk is full'), 'database or disk is full'],
  ['an error with nothing to say', new Error(''), "this phone's storage refused it"],
  ['no error at all', undefined, "this phone's storage refused it"],
])('%s is told in words', (_, error, words) => {
  const failure = localWriteError(error);
  expect(failure).toBeInstanceOf(LocalWriteError);
  // The closed database has a message too, yet its name decides the words; undefined reaches the
  // fixed phrase without throwing.
  expect(failure.message).toBe(words);
});
