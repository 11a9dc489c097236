/*
 * Checks that a browser-style quota error, once turned into a local write error, reaches the clerk
 * as full storage.
 */
import { localWriteError } from '@/services/outbox/outbox_store';

import { localWriteFailedMessage } from './outbox_messages';

test('the toast for a full quota says what happened', () => {
  const quota = localWriteError(new DOMException('', 'QuotaExceededError'));
  expect(localWriteFailedMessage(quota)).toMatch(
    /^Not saved on this phone \(this phone's storage for the app is full\)\. /,
  );
});
