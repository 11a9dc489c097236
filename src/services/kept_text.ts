import type { KeptText } from './kept_text_type';
import { pageStorage } from './page_storage';

const key = (name: string) => `rollwise.${name}`;

/** Web: the page's storage. Node (tests): nothing is kept. */
export const keptText = {
  read: async (name) => pageStorage()?.getItem(key(name)) ?? null,
  async write(name, text) {
    pageStorage()?.setItem(key(name), text);
  },
  async remove(name) {
    pageStorage()?.removeItem(key(name));
  },
} satisfies KeptText;
