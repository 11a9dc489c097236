import { planCorrection } from '@/functions/correction_plan';
import { cannotCorrectText, changedElsewhereText } from '@/functions/correction_words';
import { notStaffText, signInToSend } from '@/functions/sign_in_words';
import type { StudentDocument } from '@/functions/student_document';
import type { Unauthorised } from '@/services/account/session_keeper';
import { failureText } from '@/services/failure_text';
import type { SendResult } from '@/services/send_result';

import type {
  Correction,
  OutboxEntry,
  OutboxPatch,
  OutboxStore,
  StoredPhoto,
} from './outbox_store';

/** The part of the image service's reply the sender needs. */
export type PhotoReply = { secure_url?: string | null };

/** The services as the sender sees them; each answers stored, refused or uncertain. */
export type SenderServices = {
  sendPhoto(
    studentId: string,
    photo: StoredPhoto,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<SendResult<PhotoReply>>;
  /**
   * `afterUncertain`: an earlier attempt for this id may have been stored, so a refusal
   * because the document already exists means it was.
   */
  sendDocument(
    document: StudentDocument,
    id: string,
    options: { afterUncertain: boolean },
  ): Promise<SendResult<unknown>>;
  /** The clerk's session, where the backend may want one; without it every student is sent. */
  session?: SenderSession;
  /** The stored document, read before a correction is sent; absent where none is sent. */
  readDocument?(id: string): Promise<SendResult<StoredDocument>>;
  /** Sets these members of the stored document; the reply is the document as stored after. */
  updateDocument?(
    id: string,
    changes: Partial<StudentDocument>,
  ): Promise<SendResult<StoredDocument>>;
};

/** A document as the backend gives it back: its members and its own (`$updatedAt`, …). */
export type StoredDocument = { $updatedAt?: string; [member: string]: unknown };

/** What the sender needs of the clerk's session with the backend. */
export type SenderSession = {
  /** False while students wait for a sign-in: nothing is sent until someone signs in. */
  maySend(): Promise<boolean>;
  /** After a student refused as unauthorised: who the backend took the phone for. */
  afterUnauthorised(): Promise<Unauthorised>;
  /** A student was stored. */
  afterStored(): Promise<void>;
  /**
   * After a correction the backend would not show or take: whether the phone is a guest
   * (whose corrections wait for a sign-in), without learning anything else from it.
   */
  isGuest?(): Promise<boolean | 'unknown'>;
};

/** The backend's refusal of a student by its permissions: no session, or not the staff's. */
const isUnauthorised = (result: SendResult<unknown>) =>
  result.kind === 'refused' && result.status === 401 && result.type === 'user_unauthorized';

/** The `$updatedAt` of a document the backend gave back, or null. */
function updatedAtOf(reply: unknown): string | null {
  const value = (reply as { $updatedAt?: unknown } | null)?.$updatedAt;
  return typeof value === 'string' ? value : null;
}

/** The student a record sends: its own id, or the one its correction is of. */
const studentOf = (entry: OutboxEntry) => entry.correction?.studentId ?? entry.id;

type NotStored = Exclude<SendResult<unknown>, { kind: 'stored' }>;

/** What one attempt at one student came to. */
export type SendOutcome =
  | {
      kind: 'stored';
      entry: OutboxEntry;
      withoutPhoto: boolean;
      /** Why the photo is not with it, when it is not. */
      photoProblem: NotStored | null;
    }
  /** A correction stored (or found already there); `entry` is the student as it is now. */
  | { kind: 'corrected'; entry: OutboxEntry }
  | { kind: 'refused'; entry: OutboxEntry; reason: string }
  | { kind: 'waiting'; entry: OutboxEntry; reason: string };

/** Hears the steps of one student sent while the clerk waits: the upload, then the document. */
export type SendSteps = {
  onProgress(sent: number, total: number): void;
  onDocument(): void;
};

/** Runs `task` while no other sender runs (another tab, the background task). */
export type ExclusiveRunner = <T>(task: () => Promise<T>) => Promise<T>;

/** One runner within this JavaScript context: tasks run one after another. */
export function inProcessLock(): ExclusiveRunner {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = last.then(task);
    last = run.catch(() => undefined);
    return run;
  };
}

export type OutboxSenderOptions = {
  store: OutboxStore;
  services: SenderServices;
  now?: () => number;
  exclusive?: ExclusiveRunner;
};

function refusalText(result: Extract<SendResult<unknown>, { kind: 'refused' }>): string {
  return result.message ?? `the server refused it (${result.status})`;
}

/**
 * Sends students from the outbox: one at a time, in the order they were submitted, each
 * always under its own id, so no retry can store a student twice.
 */
export function outboxSender({
  store,
  services,
  now = Date.now,
  exclusive = inProcessLock(),
}: OutboxSenderOptions) {
  async function waiting(entry: OutboxEntry, reason: string, uncertain: boolean) {
    const patch = { status: 'waiting', reason, uncertain, attempts: entry.attempts + 1 } as const;
    await store.update(entry.id, patch);
    return { kind: 'waiting', entry: { ...entry, ...patch }, reason } as const;
  }

  // The photo went without an answer it could use; the refusal of an earlier attempt.
  const earlierRefusal: NotStored = { kind: 'refused', status: 400 };

  /**
   * Uploads the photo if it is not up yet: the entry as it stands after, with why the
   * photo is not with it, or the reason it must wait.
   */
  async function photoUp(
    entry: OutboxEntry,
    steps?: SendSteps,
  ): Promise<{ entry: OutboxEntry; problem: NotStored | null } | string> {
    if (entry.photo === 'uploaded' || entry.photo === 'none') return { entry, problem: null };
    if (entry.photo === 'refused') return { entry, problem: earlierRefusal };
    // The bytes as the outbox keeps them go into the request: no copy in a file between.
    const bytes = await store.readPhoto(entry.id);
    const result: SendResult<PhotoReply> = bytes
      ? await services.sendPhoto(entry.id, bytes, steps?.onProgress)
      : { kind: 'refused', status: 0, message: 'the photo is no longer on this phone' };
    if (result.kind === 'uncertain') return `Photo not sent: ${result.reason}`;
    const image = result.kind === 'stored' ? (result.reply.secure_url ?? null) : null;
    const photo = image !== null ? 'uploaded' : 'refused';
    const problem: NotStored | null =
      result.kind !== 'stored'
        ? result
        : image === null
          ? { kind: 'uncertain', status: 200, reason: 'the reply has no "secure_url"' }
          : null;
    const document = { ...entry.document, image };
    await store.update(entry.id, { photo, document });
    return { entry: { ...entry, photo, document }, problem };
  }

  /**
   * Left waiting for the clerk's session (`signInToSend`, `notStaffText`): not an attempt
   * that failed, and whether an earlier one may have been stored stays as it was.
   */
  async function waitForSession(entry: OutboxEntry, reason: string): Promise<SendOutcome> {
    const patch = { status: 'waiting', reason } as const;
    await store.update(entry.id, patch);
    return { kind: 'waiting', entry: { ...entry, ...patch }, reason };
  }

  /** A student the backend refused by its permissions: it waits, for a sign-in or the staff. */
  async function unauthorised(entry: OutboxEntry, session: SenderSession) {
    const who = await session.afterUnauthorised();
    if (who === 'unknown') return waiting(entry, 'no answer from the server', entry.uncertain);
    return waitForSession(entry, who === 'guest' ? signInToSend : notStaffText);
  }

  /** A refusal with the backend's message, kept for the clerk and not sent again. */
  async function refused(entry: OutboxEntry, reason: string, patch: OutboxPatch = {}) {
    const refusal = { status: 'refused', reason, uncertain: false, ...patch } as const;
    await store.update(entry.id, { ...refusal, attempts: entry.attempts + 1 });
    return { kind: 'refused', entry: { ...entry, ...refusal }, reason } as const;
  }

  /**
   * The backend would not show the document (404) or take the change (401): a guest's
   * correction waits for a sign-in; anyone else's cannot be made from this phone.
   */
  async function notCorrectable(entry: OutboxEntry): Promise<SendOutcome> {
    const guest = (await services.session?.isGuest?.()) ?? false;
    if (guest === 'unknown') return waiting(entry, 'no answer from the server', entry.uncertain);
    if (guest) return waitForSession(entry, signInToSend);
    return refused(entry, cannotCorrectText);
  }

  /** The correction is stored: its student takes the values, the correction's record goes. */
  async function corrected(
    entry: OutboxEntry,
    correction: Correction,
    stored: StoredDocument,
  ): Promise<SendOutcome> {
    const student = await store.get(correction.studentId);
    const correctedAt = now();
    const updatedAt = updatedAtOf(stored);
    // The record goes through `sent` first: one being sent is never deleted.
    await store.markSent(entry.id, entry.document, correctedAt);
    if (!student) {
      await store.remove(entry.id);
      return { kind: 'corrected', entry: { ...entry, status: 'sent', correctedAt, updatedAt } };
    }
    // The student as the backend holds it now: the correction, and whatever else it kept.
    const current = Object.fromEntries(
      Object.entries({ ...student.document, ...correction.changes }).map(([member, value]) => [
        member,
        member in stored ? stored[member] : value,
      ]),
    ) as StudentDocument;
    const patch = {
      document: current,
      correctedAt,
      updatedAt,
      ...(entry.photo === 'uploaded' && entry.thumbnail ? { thumbnail: entry.thumbnail } : {}),
    };
    await store.update(student.id, patch);
    await store.remove(entry.id);
    await services.session?.afterStored();
    return { kind: 'corrected', entry: { ...student, ...patch } };
  }

  const isNotFound = (result: SendResult<unknown>) =>
    result.kind === 'refused' && result.status === 404;

  /**
   * One attempt at a correction: its new photo up first (under the correction's own key),
   * then the stored document read and compared, and only what is still to change sent.
   */
  async function correct(entry: OutboxEntry, correction: Correction, steps?: SendSteps) {
    const { readDocument, updateDocument } = services;
    if (!readDocument || !updateDocument) return refused(entry, cannotCorrectText);
    const photoStep = await photoUp(entry, steps);
    if (typeof photoStep === 'string') return waiting(entry, photoStep, entry.uncertain);
    const afterPhoto = photoStep.entry;
    const changes = { ...correction.changes };
    // A new photo that did not go up leaves the stored one.
    if (afterPhoto.photo === 'uploaded') changes.image = afterPhoto.document.image;
    else delete changes.image;
    const wanted = { ...correction, changes };

    const read = await readDocument(correction.studentId);
    if (read.kind === 'uncertain') return waiting(afterPhoto, read.reason, afterPhoto.uncertain);
    if (isNotFound(read) || isUnauthorised(read)) return notCorrectable(afterPhoto);
    if (read.kind === 'refused') return refused(afterPhoto, refusalText(read));

    const plan = planCorrection(wanted, read.reply);
    if (plan.kind === 'applied') return corrected(afterPhoto, wanted, read.reply);
    if (plan.kind === 'changed-elsewhere') {
      const seenUpdatedAt = updatedAtOf(read.reply);
      return refused(afterPhoto, changedElsewhereText, {
        correction: { ...wanted, changedElsewhere: { seenUpdatedAt, members: plan.members } },
      });
    }
    let result: SendResult<StoredDocument>;
    try {
      steps?.onDocument();
      result = await updateDocument(correction.studentId, plan.changes);
    } catch (error) {
      result = { kind: 'refused', status: 0, message: failureText(error) };
    }
    // Sent again, a lost update is found applied by the read before it.
    if (result.kind === 'uncertain') return waiting(afterPhoto, result.reason, true);
    if (isNotFound(result) || isUnauthorised(result)) return notCorrectable(afterPhoto);
    if (result.kind === 'refused') return refused(afterPhoto, refusalText(result));
    return corrected(afterPhoto, wanted, result.reply);
  }

  /**
   * One attempt at one student, claimed from the outbox (marked `sending` before any
   * request, so a kill mid-attempt is later read as uncertain, and it can't be deleted
   * while its requests are under way).
   */
  async function attempt(entry: OutboxEntry, steps?: SendSteps): Promise<SendOutcome> {
    const { session } = services;
    // Nothing goes out while the backend wants a sign-in, not even the photo.
    if (session && !(await session.maySend())) return waitForSession(entry, signInToSend);
    if (entry.correction) return correct(entry, entry.correction, steps);
    const photoStep = await photoUp(entry, steps);
    if (typeof photoStep === 'string') return waiting(entry, photoStep, entry.uncertain);
    const afterPhoto = photoStep.entry;

    let result: SendResult<unknown>;
    try {
      steps?.onDocument();
      result = await services.sendDocument(afterPhoto.document, afterPhoto.id, {
        afterUncertain: afterPhoto.uncertain,
      });
    } catch (error) {
      // Nothing was sent: the document itself can't be written out.
      result = { kind: 'refused', status: 0, message: failureText(error) };
    }
    if (result.kind === 'uncertain') return waiting(afterPhoto, result.reason, true);
    if (session && isUnauthorised(result)) return unauthorised(afterPhoto, session);
    if (result.kind === 'refused') return refused(afterPhoto, refusalText(result));
    const sentAt = now();
    await store.markSent(afterPhoto.id, afterPhoto.document, sentAt);
    // What a later correction compares the stored document's update time with.
    const updatedAt = updatedAtOf(result.reply);
    if (updatedAt) await store.update(afterPhoto.id, { updatedAt });
    await session?.afterStored();
    const sent = { ...afterPhoto, status: 'sent', sentAt, reason: null, uncertain: false } as const;
    return {
      kind: 'stored',
      entry: sent,
      withoutPhoto: afterPhoto.document.image === null,
      photoProblem: afterPhoto.photo === 'none' ? null : photoStep.problem,
    };
  }

  /**
   * A student left `sending` was being sent when the app stopped: its request may have
   * arrived. Only the holder of the lock calls this, so no other sender is on it now.
   */
  async function recoverInterrupted(entries: OutboxEntry[]): Promise<OutboxEntry[]> {
    const recovered: OutboxEntry[] = [];
    for (const entry of entries) {
      if (entry.status !== 'sending') recovered.push(entry);
      else {
        const patch = { status: 'waiting', uncertain: true } as const;
        await store.update(entry.id, { ...patch, reason: 'interrupted while being sent' });
        recovered.push({ ...entry, ...patch });
      }
    }
    return recovered;
  }

  /** Whether a send of the same student, queued before this one, is not stored yet. */
  async function earlierUnsent(entry: OutboxEntry): Promise<boolean> {
    const all = await store.list();
    const before = all.slice(
      0,
      all.findIndex((one) => one.id === entry.id),
    );
    return before.some((one) => studentOf(one) === studentOf(entry) && one.status !== 'sent');
  }

  return {
    /**
     * Sends one student now (the clerk is waiting for it). Null when it is not in the
     * outbox waiting any more (stored meanwhile, deleted).
     */
    sendOne(id: string, steps?: SendSteps): Promise<SendOutcome | null> {
      return exclusive(async () => {
        const kept = await store.get(id);
        if (kept) await recoverInterrupted([kept]);
        if (kept?.correction && (await earlierUnsent(kept))) return null;
        const entry = await store.claim(id);
        return entry ? attempt(entry, steps) : null;
      });
    },

    /**
     * Sends every waiting student in order until one cannot be sent for want of an answer
     * (the next would fare no better); refused ones stay and are passed over.
     * `onOutcome` hears each student's outcome as it comes.
     */
    drain(onOutcome: (outcome: SendOutcome) => void = () => undefined) {
      return exclusive(async () => {
        const outcomes: SendOutcome[] = [];
        const entries = await recoverInterrupted(await store.list());
        // Students with a send not yet stored: their later corrections wait behind it.
        const held = new Set<string>();
        for (const listed of entries) {
          const student = studentOf(listed);
          if (listed.status !== 'waiting' || held.has(student)) {
            if (listed.status !== 'sent') held.add(student);
            continue;
          }
          // Deleted or edited while the ones before it were being sent.
          const entry = await store.claim(listed.id);
          if (!entry) continue;
          const outcome = await attempt(entry);
          if (outcome.kind !== 'stored' && outcome.kind !== 'corrected') held.add(student);
          outcomes.push(outcome);
          onOutcome(outcome);
          // A student waiting for a sign-in costs the next nothing (none of them is sent),
          // and each of them then says so.
          if (outcome.kind === 'waiting' && outcome.reason !== signInToSend) break;
        }
        return outcomes;
      });
    },
  };
}

export type OutboxSender = ReturnType<typeof outboxSender>;
