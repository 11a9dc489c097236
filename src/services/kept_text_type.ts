/**
 * Small texts the app keeps on the phone between runs (who is signed in, how long sent
 * students are kept), by name. Never a password, a session or a secret.
 */
export type KeptText = {
  /** The text kept under `name`, or null when there is none (or it can't be read). */
  read(name: string): Promise<string | null>;
  /** Keeps `text` under `name`; rejects when the phone can't keep it. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
};
