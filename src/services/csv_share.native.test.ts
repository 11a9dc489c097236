import { shareAsync, isAvailableAsync } from 'expo-sharing';

import { csvShare } from './csv_share';

const mockFiles = new Map<string, string>();

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    create(options?: { overwrite?: boolean }) {
      if (mockFiles.has(this.uri) && !options?.overwrite) throw new Error('file exists');
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      if (!mockFiles.has(this.uri)) throw new Error('write to a file that does not exist');
      mockFiles.set(this.uri, text);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/com.rollwise.app/cache' } } };
});

const uri = 'file:///data/user/0/com.rollwise.app/cache/enrolled-2026-12-20.csv';

beforeEach(() => {
  mockFiles.clear();
  jest.mocked(shareAsync).mockClear();
});

test('writes the text to the cache, replacing an earlier export, and shares it as CSV', async () => {
  await csvShare.shareCsv('enrolled-2026-12-20.csv', '\uFEFFold\r\n');
  await csvShare.shareCsv('enrolled-2026-12-20.csv', '\uFEFFName\r\nÉfua\r\n');
  expect(mockFiles.get(uri)).toBe('\uFEFFName\r\nÉfua\r\n');
  expect(shareAsync).toHaveBeenLastCalledWith(
    uri,
    expect.objectContaining({ mimeType: 'text/csv' }),
  );
});

test('says so when the phone cannot share, and writes nothing', async () => {
  jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
  await expect(csvShare.shareCsv('enrolled-2026-12-20.csv', 'x')).rejects.toThrow(
    'This phone cannot share files.',
  );
  expect(mockFiles.size).toBe(0);
  expect(shareAsync).not.toHaveBeenCalled();
});
