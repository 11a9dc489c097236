import type { OutboxStore, StoredPhoto } from './outbox_store';

/** The platform's side of the outbox: where it keeps its data and how photos are read. */
export type OutboxStorage = {
  /** Opens (and on first use creates or migrates) the phone's one outbox. */
  openOutboxStore(): Promise<OutboxStore>;
  /** Reads a picked photo's bytes from its local address, to keep a copy of its own. */
  readPhotoFile(uri: string, mimeType?: string): Promise<StoredPhoto>;
};
