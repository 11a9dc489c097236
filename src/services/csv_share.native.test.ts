/*
 * Exports CSV text through `csvShare` against an in-memory file system and a mocked share sheet,
 * then looks at the stored file and the recorded share calls.
 */
import { shareAsync, isAvailableAsync } from 'expo-sharing';

import { csvShare } from './csv_share';
import { memoryFiles } from '@test/memory_files';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-file-system', () => jest.requireActual('@test/memory_files').memoryFileSystem());

const uri = 'file:///data/user/0/com.rollwise.app/cache/enrolled-2026-12-20.csv';

// `mockClear` drops the recorded calls but keeps the implementation, so `shareAsync` still
// resolves.
beforeEach(() => {
  memoryFiles.clear();
  jest.mocked(shareAsync).mockClear();
});

test('writes the text to the cache, replacing an earlier export, and shares it as CSV', async () => {
  // Same name twice: the file must end up holding only the second text.
  await csvShare.shareCsv('enrolled-2026-12-20.csv', '\uFEFFold\r\n');
  await csvShare.shareCsv('enrolled-2026-12-20.csv', '\uFEFFName\r\nÉfua\r\n');
  expect(memoryFiles.get(uri)).toBe('\uFEFFName\r\nÉfua\r\n');
  expect(shareAsync).toHaveBeenLastCalledWith(
    uri,
    expect.objectContaining({ mimeType: 'text/csv' }),
  );
});

test('says so when the phone cannot share, and writes nothing', async () => {
  // Applies to one call only; later calls answer true again.
  jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
  await expect(csvShare.shareCsv('enrolled-2026-12-20.csv', 'x')).rejects.toThrow(
    'This phone cannot share files.',
  );
  expect(memoryFiles.size).toBe(0);
  expect(shareAsync).not.toHaveBeenCalled();
});
