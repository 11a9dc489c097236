import type { StudentDocument } from '@/functions/student_document';

/**
 * Where a student entered on this phone stands.
 *
 * - `waiting`: in the outbox, not yet known to be stored; the sender will try it.
 * - `sending`: the sender is trying it right now (never deleted while so).
 * - `refused`: the backend read it and turned it down (`reason` holds its message); it
 *   stays until the clerk corrects or deletes it; the sender leaves it alone.
 * - `sent`: stored by the backend; kept as local history with its thumbnail only.
 */
export type OutboxStatus = 'waiting' | 'sending' | 'refused' | 'sent';

/**
 * What became of the student's photo so far, so that a retry does not upload it again.
 *
 * - `pending`: not yet known to be with the image service.
 * - `uploaded`: the image service has it; `document.image` holds its address.
 * - `refused`: the image service refused it outright; the student goes without photo.
 * - `none`: there never was a photo to send.
 */
export type PhotoState = 'pending' | 'uploaded' | 'refused' | 'none';

/** A photo's bytes as kept on the phone. */
export type StoredPhoto = { bytes: Uint8Array; mimeType: string };

/**
 * A local address of a stored photo (`file://` on a device, `blob:` in a browser) for an
 * image view or the form (an upload takes the bytes, `readPhoto`). `release` frees it
 * (deletes the temporary copy, revokes the URL); call it once the address is no longer in use.
 */
export type PhotoHandle = { uri: string; release(): void };

/** A member the backend's copy changed elsewhere, with both values, for the clerk to choose. */
export type ChangedElsewhere = { member: string; stored: unknown; corrected: unknown };

/**
 * A correction of a sent student, kept on a record of its own (its key: `correctionKey`),
 * so that a student's corrections queue behind it and behind each other.
 */
export type Correction = {
  /** The student's own id, under which the backend keeps it. */
  studentId: string;
  /** Only the members to change, with their new values. */
  changes: Partial<StudentDocument>;
  /** The same members as this phone knew them when the clerk began the correction. */
  before: Partial<StudentDocument>;
  /** The stored document's update time as this phone last knew it, or null if it never did. */
  knownUpdatedAt: string | null;
  /**
   * Members changed elsewhere since, waiting for the clerk's choice, with the stored
   * document's update time when they were read; null when nothing waits for a choice.
   */
  changedElsewhere: { seenUpdatedAt: string | null; members: ChangedElsewhere[] } | null;
};

/** The key of a student's `count`th correction, also the public id of a new photo with it. */
export const correctionKey = (studentId: string, count: number) => `${studentId}_${count}`;

/**
 * One student entered on this phone, in the outbox or in the local history: what the
 * sender works on and what the enrolled list shows (its labels and filters are read from it).
 */
export type OutboxEntry = {
  /** The student id: made once, at submission, and used on every attempt. */
  id: string;
  /** The document as it will be (or was) stored; `image` is filled once the photo is up. */
  document: StudentDocument;
  status: OutboxStatus;
  /** The backend's message for a refused student, or why the last attempt did not finish. */
  reason: string | null;
  /** The last attempt ended without a trustworthy answer: the student may already be stored. */
  uncertain: boolean;
  photo: PhotoState;
  /** When the clerk submitted the student, in milliseconds since the epoch. */
  enteredAt: number;
  /** When the backend stored it (milliseconds since the epoch), for `sent` entries. */
  sentAt: number | null;
  /** How many attempts have ended without storing it. */
  attempts: number;
  /** `normaliseName` of the name, kept beside it so a search does not redo it per key. */
  normalisedName: string;
  /**
   * A small local picture of the photo (a data, blob or file address, never a remote one),
   * or null when there is none.
   */
  thumbnail: string | null;
  /** On a correction's own record: what it changes. Null on a student's record. */
  correction: Correction | null;
  /** When a correction of this student was last stored (milliseconds since the epoch). */
  correctedAt: number | null;
  /** The stored document's `$updatedAt` as the backend last told this phone, or null. */
  updatedAt: string | null;
  /** How many corrections of this student were queued so far (their keys count up). */
  corrections: number;
};

/** An entry without its thumbnail: what choosing whom to send, and what to say, need. */
export type QueuedEntry = Omit<OutboxEntry, 'thumbnail'>;

/** The fields a record written before corrections existed takes. */
export const uncorrected = {
  correction: null,
  correctedAt: null,
  updatedAt: null,
  corrections: 0,
} as const satisfies Partial<OutboxEntry>;

/** The ids of the students a write may have changed, or null for any of them. */
export type StudentsChanged = readonly string[] | null;

/** The statuses of the students still on their way (every one but sent). */
export const unsentStatuses = ['waiting', 'sending', 'refused'] as const;

/**
 * How many students the phone holds in each status but sent: counting the history would
 * take a pass over all of it (an index counts by walking its range).
 */
export type StatusCounts = Record<(typeof unsentStatuses)[number], number>;

/**
 * What the enrolled list shows and filters a student by: the entry without its document's
 * other members and without its thumbnail, which `readThumbnails` gives for the rows drawn.
 */
export type StudentRow = Pick<
  OutboxEntry,
  'id' | 'status' | 'reason' | 'uncertain' | 'enteredAt' | 'normalisedName'
> & {
  document: Pick<StudentDocument, 'student_name' | 'class' | 'birthday'>;
  hasThumbnail: boolean;
  /** On a correction's own row: the student it corrects. */
  correction: Pick<Correction, 'studentId'> | null;
  correctedAt: OutboxEntry['correctedAt'];
};

/** Rows a store reads at a time: a long history comes in pieces, never in one long task. */
export const rowsPerRead = 1000;

/** What the workflow hands over when a student is submitted. */
export type NewOutboxEntry = {
  id: string;
  document: StudentDocument;
  normalisedName: string;
  thumbnail: string | null;
  /** The (already shrunk) photo to upload; null when the student has none. */
  photo: StoredPhoto | null;
  enteredAt: number;
  /** A correction of a sent student (under its `correctionKey`), or absent for a new student. */
  correction?: Correction;
  /**
   * A record this one takes the place of (a refused correction the clerk fixed): deleted,
   * with its photo, in the same write, unless it is being sent.
   */
  replaces?: string;
};

/**
 * How a write commits. `strict`: on disk before it resolves, through a power cut. `relaxed`:
 * handed to the system, so it outlives the app being killed, and on disk with the next
 * strict write; a power cut before that may lose it. For what a retry or a later write
 * makes good: a photo known to be up, a thumbnail, the draft.
 */
export type Durability = 'strict' | 'relaxed';

/** Fields the sender (or an edit) changes on an entry; absent ones stay as they are. */
export type OutboxPatch = Partial<
  Pick<
    OutboxEntry,
    | 'status'
    | 'reason'
    | 'uncertain'
    | 'photo'
    | 'document'
    | 'attempts'
    | 'thumbnail'
    | 'correction'
    | 'correctedAt'
    | 'updatedAt'
    | 'corrections'
  >
>;

/**
 * The form in hand as typed so far: every text field by its name, the pickers' cells and
 * both dates as local calendar days.
 */
export type DraftForm = {
  fields: Partial<Record<string, string>>;
  pickedGender: string;
  pickedClass: string;
  /** The birth date as "yyyy-MM-dd", or null. */
  pickedDate: string | null;
  /** The admission date as "yyyy-MM-dd", or null. */
  pickedAdmitted: string | null;
  /** When the draft was last written, in milliseconds since the epoch. */
  savedAt: number;
};

export type Draft = { form: DraftForm | null; hasPhoto: boolean };

/**
 * Thrown when the phone could not keep what it was asked to keep (storage full, the
 * browser's quota, storage evicted or blocked). Nothing of that write was kept.
 */
export class LocalWriteError extends Error {
  override name = 'LocalWriteError';
}

// What the storage's own errors mean, by name: a browser's quota error has no message.
const storageErrorWords: Record<string, string> = {
  QuotaExceededError: "this phone's storage for the app is full",
  InvalidStateError: "this phone's storage for the app was closed",
  UnknownError: "this phone's storage could not be written",
  AbortError: 'the write was cancelled',
  SecurityError: 'this browser does not let the app keep data',
  NotAllowedError: 'this browser does not let the app keep data',
};

/** A failed write of the phone's storage, told in words whatever the platform said. */
export function localWriteError(error: unknown): LocalWriteError {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const named = typeof name === 'string' ? storageErrorWords[name] : undefined;
  const said = typeof message === 'string' ? message.trim() : '';
  return new LocalWriteError(named ?? (said || "this phone's storage refused it"));
}

/**
 * The one persistent store of the outbox, its local history and the draft. Every write
 * of a student completes only once it is durable (`strict`), unless the caller asks for
 * less; the draft's writes are `relaxed`. A failed write rejects with `LocalWriteError`
 * and leaves the store as it was. Entries come back in the order they were submitted.
 */
export type OutboxStore = {
  /**
   * Writes the student (row and photo) and clears the draft in one transaction: after a
   * kill at any moment there is either the draft or the queued student, never both. The
   * record it `replaces` goes in the same transaction.
   */
  enqueue(entry: NewOutboxEntry): Promise<void>;
  /** Every entry, history included, oldest first. */
  list(): Promise<OutboxEntry[]>;
  /** The students still to be sent (waiting or being sent), oldest first, from an index. */
  listUnsent(): Promise<OutboxEntry[]>;
  /** The same students as `listUnsent`, without their thumbnails: none of them is read. */
  listQueued(): Promise<QueuedEntry[]>;
  /** How many students there are in each status but sent, counted from an index. */
  countByStatus(): Promise<StatusCounts>;
  /**
   * Every student as a row of the list, oldest first; with `newest`, only that many of the
   * last entered. Read in pieces, so that a long history never holds the page up at once.
   */
  listRows(options?: { newest?: number }): Promise<StudentRow[]>;
  /**
   * The rows of the students with this `normalisedName` and this birth day ("yyyy-MM-dd",
   * the calendar part of `document.birthday`), oldest first, from an index.
   */
  findByNameAndBirthDay(normalisedName: string, birthDay: string): Promise<StudentRow[]>;
  /** The rows of these students, oldest first; ids not on the phone are left out. */
  readRows(ids: readonly string[]): Promise<StudentRow[]>;
  /** The thumbnails of these students by id; those without one are left out. */
  readThumbnails(ids: readonly string[]): Promise<Map<string, string>>;
  /** One entry, or null when there is none with this id. */
  get(id: string): Promise<OutboxEntry | null>;
  /** Changes an entry; a missing id is no failure (it may have been deleted meanwhile). */
  update(id: string, patch: OutboxPatch, durability?: Durability): Promise<void>;
  /**
   * Marks a waiting entry `sending` in the same transaction that reads it, so that nothing
   * deleted or changed in between is sent: the entry as marked, or null when it is not
   * waiting (any more): sent, refused, being sent, or deleted. `relaxed` only right after
   * the student was kept by a strict write (see `Durability`): a kill keeps the mark, and a
   * power cut that loses it leaves a waiting student to be sent again under its one id.
   */
  claim(id: string, durability?: Durability): Promise<OutboxEntry | null>;
  /**
   * Marks it stored: status `sent`, `sentAt`, and the full photo deleted (thumbnail kept);
   * with `updatedAt`, the stored document's update time as the backend told it, in the
   * same commit. With `claimNext`, claims that student in the same transaction (as `claim`
   * does): the entry as marked, or null when it is not waiting; without, null.
   */
  markSent(
    id: string,
    document: StudentDocument,
    sentAt: number,
    claimNext?: string,
    updatedAt?: string,
  ): Promise<OutboxEntry | null>;
  /**
   * Deletes the entry and its photo, unless it is being sent (its request may be under way,
   * and the student stored); true when there is no such entry any more.
   */
  remove(id: string): Promise<boolean>;
  /**
   * Deletes every `sent` entry (the local history) for real: the store is compacted, so
   * that none of them stays readable in its files. The outbox stays.
   */
  clearSent(): Promise<void>;
  /**
   * Deletes the `sent` entries stored before `before` (milliseconds since the epoch), the
   * history past its kept time; how many went. Not compacted: the files drop them in time.
   */
  clearSentBefore(before: number): Promise<number>;
  /** The entry's full photo as a local address, or null when it has none (any more). */
  openPhoto(id: string): Promise<PhotoHandle | null>;
  /** The entry's full photo's bytes, or null when it has none (any more). */
  readPhoto(id: string): Promise<StoredPhoto | null>;

  /** The draft, or nulls when there is none. */
  readDraft(): Promise<Draft>;
  /** Replaces the draft's form part; the draft's photo stays. */
  saveDraftForm(form: DraftForm): Promise<void>;
  /** Replaces (or, with null, drops) the draft's own copy of the chosen photo. */
  saveDraftPhoto(photo: StoredPhoto | null): Promise<void>;
  /** The draft's photo as a local address, or null. */
  openDraftPhoto(): Promise<PhotoHandle | null>;
  /** Drops the draft, form and photo ("New student"). */
  clearDraft(): Promise<void>;

  /**
   * Calls `listener` after every write that may have changed an entry (the draft's writes
   * are not told) with the ids of the students it may have changed, or null when it may
   * have changed any; returns the unsubscribe.
   */
  onChange(listener: (changed: StudentsChanged) => void): () => void;
};
