import { open, rename } from 'node:fs/promises';
import path from 'node:path';

async function syncPath(file: string, flags: string): Promise<void> {
  const handle = await open(file, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Puts a fully written temporary file in place under its final name: its bytes are flushed
 * first and the folder entry after, so the final name never shows a partial file and stays
 * once this resolves.
 */
export async function commitFile(temporary: string, final: string): Promise<void> {
  await syncPath(temporary, 'r+');
  await rename(temporary, final);
  await syncPath(path.dirname(final), 'r');
}
