import { refusalWords } from '@/functions/refusal_words';
import type { StudentDocument } from '@/functions/student_document';
import { failureText } from '@/services/failure_text';
import type { SendResult } from '@/services/send_result';

import type { OutboxEntry, OutboxStore } from './outbox_store';

/** The part of the image service's reply the sender needs. */
export type PhotoReply = { secure_url?: string | null };

/** The services as the sender sees them; each answers stored, refused or uncertain. */
export type SenderServices = {
  sendPhoto(
    studentId: string,
    filePath: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<SendResult<PhotoReply>>;
  /** A document already stored under this id is this student, stored by an earlier request. */
  sendDocument(document: StudentDocument, id: string): Promise<SendResult<unknown>>;
};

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
  | {
      kind: 'refused';
      entry: OutboxEntry;
      /** The refusal in the clerk's words. */
      reason: string;
      /** The document member the backend named as the one it refused, if any. */
      member: string | null;
    }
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
    const handle = await store.openPhoto(entry.id);
    let result: SendResult<PhotoReply>;
    try {
      result = handle
        ? await services.sendPhoto(entry.id, handle.uri, steps?.onProgress)
        : { kind: 'refused', status: 0, message: 'the photo is no longer on this phone' };
    } finally {
      handle?.release();
    }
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
   * One attempt at one student, claimed from the outbox (marked `sending` before any
   * request, so a kill mid-attempt is later read as uncertain, and it can't be deleted
   * while its requests are under way).
   */
  async function attempt(entry: OutboxEntry, steps?: SendSteps): Promise<SendOutcome> {
    const photoStep = await photoUp(entry, steps);
    if (typeof photoStep === 'string') return waiting(entry, photoStep, entry.uncertain);
    const afterPhoto = photoStep.entry;

    let result: SendResult<unknown>;
    try {
      steps?.onDocument();
      result = await services.sendDocument(afterPhoto.document, afterPhoto.id);
    } catch (error) {
      // Nothing was sent: the document itself can't be written out.
      result = { kind: 'refused', status: 0, message: failureText(error) };
    }
    if (result.kind === 'uncertain') return waiting(afterPhoto, result.reason, true);
    if (result.kind === 'refused') {
      // The backend's own words went to the log; the clerk reads these.
      const { text: reason, member } = refusalWords(result);
      const patch = { status: 'refused', reason, uncertain: false } as const;
      await store.update(afterPhoto.id, { ...patch, attempts: afterPhoto.attempts + 1 });
      return { kind: 'refused', entry: { ...afterPhoto, ...patch }, reason, member };
    }
    const sentAt = now();
    await store.markSent(afterPhoto.id, afterPhoto.document, sentAt);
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

  return {
    /**
     * Sends one student now (the clerk is waiting for it). Null when it is not in the
     * outbox waiting any more (stored meanwhile, deleted).
     */
    sendOne(id: string, steps?: SendSteps): Promise<SendOutcome | null> {
      return exclusive(async () => {
        const kept = await store.get(id);
        if (kept) await recoverInterrupted([kept]);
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
        for (const listed of entries.filter((entry) => entry.status === 'waiting')) {
          // Deleted or edited while the ones before it were being sent.
          const entry = await store.claim(listed.id);
          if (!entry) continue;
          const outcome = await attempt(entry);
          outcomes.push(outcome);
          onOutcome(outcome);
          if (outcome.kind === 'waiting') break;
        }
        return outcomes;
      });
    },
  };
}

export type OutboxSender = ReturnType<typeof outboxSender>;
