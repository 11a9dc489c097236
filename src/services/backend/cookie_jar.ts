import { CookieJar } from 'tough-cookie';

import type { CookieSession } from './request_preparation';

/** Where the jar keeps its JSON text between runs. */
export type CookieStorage = {
  /** The saved text, or null when nothing was saved yet. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
};

async function loadJar(storage: CookieStorage): Promise<CookieJar> {
  try {
    const text = await storage.load();
    if (text !== null) return await CookieJar.deserialize(text);
  } catch {
    // An unreadable or damaged store costs only the old cookies; start afresh.
  }
  return new CookieJar();
}

/**
 * An RFC 6265 cookie jar kept in `storage`: cookies that replies set go back on later
 * requests by the ordinary matching rules (domain, path, expiry, secure), and are saved
 * after every reply that set any, so they outlive the application's run.
 */
export async function openCookieJar(storage: CookieStorage): Promise<CookieSession> {
  const jar = await loadJar(storage);
  let saving: Promise<void> = Promise.resolve();

  const save = async () => {
    const text = JSON.stringify(await jar.serialize());
    await storage.save(text);
  };
  // Saves run one after another so that the last one written holds every cookie.
  const saveInTurn = async () => {
    saving = saving.then(save).catch(() => {
      // A failed save keeps the cookies for this run; the next change tries again.
    });
    await saving;
  };

  return {
    async cookieHeader(url) {
      const header = await jar.getCookieString(url);
      return header === '' ? undefined : header;
    },
    async store(url, setCookieHeaders) {
      if (setCookieHeaders.length === 0) return;
      for (const header of setCookieHeaders) {
        await jar.setCookie(header, url, { ignoreError: true });
      }
      await saveInTurn();
    },
    async clear() {
      await jar.removeAllCookies().catch(() => undefined);
      await saveInTurn();
    },
  };
}
