/*
 * Turns any failure to read into null, the same answer as for an absent text, whereas failures of
 * writing and removing reach the caller.
 */
import { File, Paths } from 'expo-file-system';

import type { KeptText } from './kept_text_type';

const fileOf = (name: string) => new File(Paths.document, `${name}.json`);

/** Android: one small file per name in the application's documents directory. */
export const keptText = {
  async read(name) {
    try {
      const file = fileOf(name);
      // Without the await, a rejected read would escape the catch.
      return file.exists ? await file.text() : null;
    } catch {
      return null;
    }
  },
  async write(name, text) {
    const file = fileOf(name);
    if (!file.exists) file.create();
    file.write(text);
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
} satisfies KeptText;
