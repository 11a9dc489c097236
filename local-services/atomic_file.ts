import * as fsPromises from 'node:fs/promises';
import path from 'node:path';

/** The calls a commit makes on the file system; `node:fs/promises` unless a test gives another. */
export type CommitFileSystem = {
  open(file: string, flags: string): Promise<{ sync(): Promise<void>; close(): Promise<void> }>;
  rename(from: string, to: string): Promise<void>;
};

async function syncPath(fs: CommitFileSystem, file: string, flags: string): Promise<void> {
  const handle = await fs.open(file, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Puts a fully written temporary file in place under its final name: its bytes are flushed
 * first and the folder entry after, so the final name never shows a partial file and stays
 * once this resolves (a power cut cannot leave a recorded photo empty or missing).
 */
export async function commitFile(
  temporary: string,
  final: string,
  fs: CommitFileSystem = fsPromises,
): Promise<void> {
  await syncPath(fs, temporary, 'r+');
  await fs.rename(temporary, final);
  await syncPath(fs, path.dirname(final), 'r');
}
