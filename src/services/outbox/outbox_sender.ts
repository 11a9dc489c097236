import { planCorrection } from '@/functions/correction_plan';
import { cannotCorrectText, changedElsewhereText } from '@/functions/correction_words';
import { refusalWords, type RefusalWords, waitingWords } from '@/functions/send_words';
import { notStaffText, signInToSend } from '@/functions/sign_in_words';
import type { StudentDocument } from '@/functions/student_document';
import type { Unauthorised } from '@/services/account/session_keeper';
import { failureText } from '@/services/failure_text';
import type { SendResult } from '@/services/send_result';

import {
  correctionKey,
  type Correction,
  type NewOutboxEntry,
  type OutboxEntry,
  type OutboxPatch,
  type OutboxStore,
  type QueuedEntry,
  type StoredPhoto,
} from './outbox_store';
import { systemTimers, type Timers } from './timers';

/** The part of the image service's reply the sender needs. */
export type PhotoReply = { secure_url?: string | null };

/** The services as the sender sees them; each answers stored, refused or uncertain. */
export type SenderServices = {
  sendPhoto(
    studentId: string,
    photo: StoredPhoto,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<SendResult<PhotoReply>>;
  /** A document already stored under this id is this student, stored by an earlier request. */
  sendDocument(document: StudentDocument, id: string): Promise<SendResult<unknown>>;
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
const studentOf = (entry: QueuedEntry) => entry.correction?.studentId ?? entry.id;

/** The reasons of a student waiting on the clerk's session rather than on the network. */
const sessionReasons: readonly string[] = [signInToSend, notStaffText];

type NotStored = Exclude<SendResult<unknown>, { kind: 'stored' }>;

/** What one attempt at one student came to. */
export type StoredOutcome = {
  kind: 'stored';
  entry: OutboxEntry;
  withoutPhoto: boolean;
  /** Why the photo is not with it, when it is not. */
  photoProblem: NotStored | null;
};

export type SendOutcome =
  | StoredOutcome
  /** A correction stored (or found already there); `entry` is the student as it is now. */
  | { kind: 'corrected'; entry: OutboxEntry }
  | {
      kind: 'refused';
      entry: OutboxEntry;
      /** The refusal in the clerk's words. */
      reason: string;
      /** The document member the backend named as the one it refused, if any. */
      member: string | null;
    }
  | {
      kind: 'waiting';
      entry: OutboxEntry;
      /** Why it must be sent again, in the clerk's words. */
      reason: string;
      /** The service answered (a 5xx, an answer that can't be read): the network works. */
      answered: boolean;
    };

/** How a round of the sender ended. */
export type RoundResult = {
  /** Each student's outcome, in the order they came. */
  outcomes: SendOutcome[];
  /** The network answered nothing at all: several requests in a row got no answer. */
  silent: boolean;
  /**
   * When the next student is due after its pause (milliseconds since the epoch), when the
   * round ended with students still waiting for their pause to pass; else null.
   */
  nextDueAt: number | null;
};

/** Hears the steps of one student sent while the clerk waits: the upload, then the document. */
export type SendSteps = {
  onProgress(sent: number, total: number): void;
  onDocument(): void;
  /**
   * The backend has stored the new student: heard before its "sent" is written, so that
   * the clerk is told at once. Should the app stop before that write, the student is taken
   * as uncertain and found stored when sent again; the outcome follows once it is written.
   */
  onStored?(outcome: StoredOutcome): void;
};

/** A new student kept and sent while the clerk waits (see `sendNew`). */
export type NewStudentSend = {
  /** Resolves once the student is in the outbox; rejects when it could not be kept. */
  kept: Promise<void>;
  /** Its outcome, as `sendOne` gives it; null when it was not kept. */
  outcome: Promise<SendOutcome | null>;
};

/**
 * How one attempt ends a stored student in the outbox (see `attempt`), with the stored
 * document's update time when the backend gave one.
 */
type RecordSent = (
  id: string,
  document: StudentDocument,
  sentAt: number,
  updatedAt?: string,
) => Promise<void>;

/**
 * Runs `task` while no other sender runs (another tab, the background task). Given `busy`,
 * runs that instead, at once and without waiting, when another sender is running.
 */
export type ExclusiveRunner = <T>(task: () => Promise<T>, busy?: () => Promise<T>) => Promise<T>;

/** One runner within this JavaScript context: tasks run one after another. */
export function inProcessLock(): ExclusiveRunner {
  let last: Promise<unknown> = Promise.resolve();
  let holders = 0;
  return (task, busy) => {
    if (busy && holders > 0) return busy();
    holders += 1;
    const run = last.then(task).finally(() => (holders -= 1));
    last = run.catch(() => undefined);
    return run;
  };
}

export type OutboxSenderOptions = {
  store: OutboxStore;
  services: SenderServices;
  now?: () => number;
  exclusive?: ExclusiveRunner;
  /** The pauses between tries within a round; tests run them on their own clock. */
  timers?: Timers;
  random?: () => number;
  /** See `overdueMs`; tests whose clock skips its waits give Infinity. */
  overdueAfterMs?: number;
};

/** The first pause before a student whose request failed is tried again, and the longest. */
export const firstPauseMs = 2_000;
export const longestPauseMs = 15 * 60_000;
/** The longest pause a round waits out; a longer one ends the round, to be woken for. */
export const longestPauseInRoundMs = 30_000;
/**
 * Requests in a row without any answer after which the network counts as answering nothing:
 * a few when nothing has answered in the round yet, more once something has (a network that
 * works but fails now and then drops a few requests in a row now and then).
 */
export const silentInARow = 3;
export const silentInARowAfterAnAnswer = 8;
/**
 * How long after its body has gone out a request's answer may take before the next student
 * starts beside it: a network may never answer, and waiting out the whole deadline (30 s
 * and more) would hold up every student behind it. At most `lanes` students at once.
 */
export const overdueMs = 5_000;
export const lanes = 3;

type Uncertain = Extract<SendResult<unknown>, { kind: 'uncertain' }>;

/**
 * The pause before a student is tried again after `failures` failed attempts in a row for
 * which the service answered: doubling from `firstPauseMs` up to `longestPauseMs`, spread
 * over the upper half of that (jitter). A student the service keeps failing is tried less
 * and less often, so its photo is not uploaded over and over on costly data. A request that
 * got no answer at all is tried again after the first pause, and its student keeps its place
 * in the queue meanwhile: the failure was the network's, not the student's, and waiting out
 * a network that is down is the schedule's part.
 */
export function pauseBeforeRetry(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(longestPauseMs, firstPauseMs * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * Sends students from the outbox, each always under its own id, so no retry can store a
 * student twice. A round takes the students one after another in the order they were
 * entered; one whose request fails is tried again after a short pause while the others go
 * on, one whose answer is overdue gets the next student started beside it, and only a
 * network that answers nothing at all ends the round early.
 */
export function outboxSender({
  store,
  services,
  now = Date.now,
  exclusive = inProcessLock(),
  timers = systemTimers,
  random = Math.random,
  overdueAfterMs = overdueMs,
}: OutboxSenderOptions) {
  /**
   * Per student, in this run: failed attempts in a row the service answered, when it is due
   * again, and whether it keeps its place in the queue until then (no answer at all).
   */
  const tries = new Map<string, { answeredFailures: number; dueAt: number; keepsPlace: boolean }>();
  let stopped = false;
  let endWait: (() => void) | null = null;

  /**
   * Waits until `endWait` is called (an attempt ended or became overdue, "Send now", the
   * app's end) or, if given, `ms` have passed.
   */
  function waitForChange(ms?: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = ms === undefined ? undefined : timers.setTimeout(() => endWait?.(), ms);
      endWait = () => {
        if (timer !== undefined) timers.clearTimeout(timer);
        endWait = null;
        resolve();
      };
    });
  }

  const dueAt = (id: string) => tries.get(id)?.dueAt ?? 0;

  /** The first student that is due, passing over those paused that do not keep their place. */
  function firstDue(waiting: QueuedEntry[]): QueuedEntry | undefined {
    for (const entry of waiting) {
      const tried = tries.get(entry.id);
      if (!tried || tried.dueAt <= now()) return entry;
      if (tried.keepsPlace) return undefined;
    }
    return undefined;
  }

  function noteOutcome(outcome: SendOutcome) {
    const { id } = outcome.entry;
    // One waiting on the session is tried again after a sign-in, not after a pause.
    if (outcome.kind !== 'waiting' || sessionReasons.includes(outcome.reason))
      return void tries.delete(id);
    const answeredFailures = (tries.get(id)?.answeredFailures ?? 0) + (outcome.answered ? 1 : 0);
    const pause = pauseBeforeRetry(outcome.answered ? answeredFailures : 1, random);
    tries.set(id, { answeredFailures, dueAt: now() + pause, keepsPlace: !outcome.answered });
  }

  async function waiting(
    entry: OutboxEntry,
    result: Uncertain,
    service: 'photo' | 'document',
    uncertain: boolean,
  ): Promise<SendOutcome> {
    const words = waitingWords(result, service);
    const reason = service === 'photo' ? `Photo not sent: ${words}` : words;
    const patch = { status: 'waiting', reason, uncertain, attempts: entry.attempts + 1 } as const;
    await store.update(entry.id, patch);
    const answered = result.status !== undefined;
    return { kind: 'waiting', entry: { ...entry, ...patch }, reason, answered };
  }

  // A read of the account that did not answer.
  const noAnswer: Uncertain = { kind: 'uncertain', reason: 'no answer from the server' };

  /** A student that waits on the session: no attempt counted, the uncertain mark kept. */
  async function waitForSession(entry: OutboxEntry, reason: string): Promise<SendOutcome> {
    const patch = { status: 'waiting', reason } as const;
    await store.update(entry.id, patch);
    return { kind: 'waiting', entry: { ...entry, ...patch }, reason, answered: true };
  }

  /** A student the backend refused by its permissions: it waits, for a sign-in or the staff. */
  async function unauthorised(entry: OutboxEntry, session: SenderSession) {
    const who = await session.afterUnauthorised();
    if (who === 'unknown') return waiting(entry, noAnswer, 'document', entry.uncertain);
    return waitForSession(entry, who === 'guest' ? signInToSend : notStaffText);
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
    inHand?: StoredPhoto,
  ): Promise<
    { entry: OutboxEntry; problem: NotStored | null; recorded: Promise<void> } | Uncertain
  > {
    const recorded = Promise.resolve();
    if (entry.photo === 'uploaded' || entry.photo === 'none') {
      return { entry, problem: null, recorded };
    }
    if (entry.photo === 'refused') return { entry, problem: earlierRefusal, recorded };
    // The bytes as the outbox keeps them go into the request: no copy in a file between.
    const bytes = inHand ?? (await store.readPhoto(entry.id));
    const result: SendResult<PhotoReply> = bytes
      ? await services.sendPhoto(entry.id, bytes, steps?.onProgress)
      : { kind: 'refused', status: 0, message: 'the photo is no longer on this phone' };
    if (result.kind === 'uncertain') return result;
    // The image service's client gives a stored photo only with an address it can keep.
    const image = result.kind === 'stored' ? (result.reply.secure_url ?? null) : null;
    const photo = image !== null ? 'uploaded' : 'refused';
    const problem: NotStored | null = result.kind === 'stored' ? null : result;
    const document = { ...entry.document, image };
    // Not worth a wait for the disk, nor for its commit before the document goes: should a
    // power cut or a kill lose it, the photo is sent again and the image service answers
    // that it has it. The outcome's write waits for it.
    const written = store.update(entry.id, { photo, document }, 'relaxed');
    written.catch(() => undefined);
    return { entry: { ...entry, photo, document }, problem, recorded: written };
  }

  /** A refusal with the backend's message, kept for the clerk and not sent again. */
  async function refused(
    entry: OutboxEntry,
    { text: reason, member }: RefusalWords,
    patch: OutboxPatch = {},
  ): Promise<SendOutcome> {
    const refusal = { status: 'refused', reason, uncertain: false, ...patch } as const;
    await store.update(entry.id, { ...refusal, attempts: entry.attempts + 1 });
    return { kind: 'refused', entry: { ...entry, ...refusal }, reason, member };
  }

  /** A refusal of the app's own making, naming no member. */
  const ownWords = (text: string): RefusalWords => ({ text, member: null });

  /**
   * The backend would not show the document (404) or take the change (401): a guest's
   * correction waits for a sign-in; anyone else's cannot be made from this phone.
   */
  async function notCorrectable(entry: OutboxEntry): Promise<SendOutcome> {
    const guest = (await services.session?.isGuest?.()) ?? false;
    if (guest === 'unknown') return waiting(entry, noAnswer, 'document', entry.uncertain);
    if (guest) return waitForSession(entry, signInToSend);
    return refused(entry, ownWords(cannotCorrectText));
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
    if (!readDocument || !updateDocument) return refused(entry, ownWords(cannotCorrectText));
    const photoStep = await photoUp(entry, steps);
    if ('kind' in photoStep) return waiting(entry, photoStep, 'photo', entry.uncertain);
    const afterPhoto = photoStep.entry;
    const changes = { ...correction.changes };
    // A new photo that did not go up leaves the stored one.
    if (afterPhoto.photo === 'uploaded') changes.image = afterPhoto.document.image;
    else delete changes.image;
    const wanted = { ...correction, changes };

    const read = await readDocument(correction.studentId);
    // The photo's record commits before any outcome of the attempt is written.
    await photoStep.recorded;
    if (read.kind === 'uncertain') {
      return waiting(afterPhoto, read, 'document', afterPhoto.uncertain);
    }
    if (isNotFound(read) || isUnauthorised(read)) return notCorrectable(afterPhoto);
    if (read.kind === 'refused') return refused(afterPhoto, refusalWords(read));

    const plan = planCorrection(wanted, read.reply);
    if (plan.kind === 'applied') return corrected(afterPhoto, wanted, read.reply);
    if (plan.kind === 'changed-elsewhere') {
      const seenUpdatedAt = updatedAtOf(read.reply);
      return refused(afterPhoto, ownWords(changedElsewhereText), {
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
    if (result.kind === 'uncertain') return waiting(afterPhoto, result, 'document', true);
    if (isNotFound(result) || isUnauthorised(result)) return notCorrectable(afterPhoto);
    if (result.kind === 'refused') return refused(afterPhoto, refusalWords(result));
    return corrected(afterPhoto, wanted, result.reply);
  }

  const markSent: RecordSent = async (id, document, sentAt, updatedAt) => {
    await store.markSent(id, document, sentAt, undefined, updatedAt);
  };

  /**
   * One attempt at one student, claimed from the outbox (marked `sending` before any
   * request, so a kill mid-attempt is later read as uncertain, and it can't be deleted
   * while its requests are under way). `photo`: its bytes, when they are in hand already;
   * `recordSent` writes the stored outcome (a round claims the next student with it).
   */
  async function attempt(
    entry: OutboxEntry,
    {
      steps,
      photo,
      recordSent = markSent,
    }: { steps?: SendSteps; photo?: StoredPhoto; recordSent?: RecordSent } = {},
  ): Promise<SendOutcome> {
    const { session } = services;
    // Nothing goes out while the backend wants a sign-in, not even the photo.
    if (session && !(await session.maySend())) return waitForSession(entry, signInToSend);
    if (entry.correction) return correct(entry, entry.correction, steps);
    const photoStep = await photoUp(entry, steps, photo);
    if ('kind' in photoStep) return waiting(entry, photoStep, 'photo', entry.uncertain);
    const afterPhoto = photoStep.entry;

    let result: SendResult<unknown>;
    try {
      steps?.onDocument();
      result = await services.sendDocument(afterPhoto.document, afterPhoto.id);
    } catch (error) {
      // Nothing was sent: the document itself can't be written out.
      result = { kind: 'refused', status: 0, message: failureText(error) };
    }
    await photoStep.recorded;
    if (result.kind === 'uncertain') return waiting(afterPhoto, result, 'document', true);
    if (session && isUnauthorised(result)) return unauthorised(afterPhoto, session);
    if (result.kind === 'refused') return refused(afterPhoto, refusalWords(result));
    const sentAt = now();
    // What a later correction compares the stored document's update time with.
    const updatedAt = updatedAtOf(result.reply) ?? undefined;
    const sent = { ...afterPhoto, status: 'sent', sentAt, reason: null, uncertain: false } as const;
    const stored: StoredOutcome = {
      kind: 'stored',
      entry: sent,
      withoutPhoto: afterPhoto.document.image === null,
      photoProblem: afterPhoto.photo === 'none' ? null : photoStep.problem,
    };
    steps?.onStored?.(stored);
    await recordSent(afterPhoto.id, afterPhoto.document, sentAt, updatedAt);
    await session?.afterStored();
    return stored;
  }

  /**
   * A student left `sending` was being sent when the app stopped: its request may have
   * arrived. Only the holder of the lock calls this, so no other sender is on it now.
   */
  async function recoverInterrupted(entries: QueuedEntry[]): Promise<void> {
    for (const entry of entries) {
      if (entry.status !== 'sending') continue;
      const reason = 'interrupted while being sent';
      await store.update(entry.id, { status: 'waiting', uncertain: true, reason });
    }
  }

  /** `sendOne`, with the sender held. */
  async function sendOneHeld(id: string, steps?: SendSteps): Promise<SendOutcome | null> {
    const kept = await store.get(id);
    if (kept) await recoverInterrupted([kept]);
    if (kept?.correction && (await behindEarlier(kept, await store.listQueued()))) return null;
    const entry = await store.claim(id);
    if (!entry) return null;
    const outcome = await attempt(entry, { steps });
    noteOutcome(outcome);
    return outcome;
  }

  /**
   * Whether a send of the same student queued before this correction is not stored yet:
   * still to go (in `unsent`, the store's unsent list), or refused and kept for the clerk.
   * A student's sends go one at a time, in the order queued.
   */
  async function behindEarlier(entry: QueuedEntry, unsent: QueuedEntry[]): Promise<boolean> {
    const { correction } = entry;
    if (!correction) return false;
    const { studentId } = correction;
    const at = unsent.findIndex((one) => one.id === entry.id);
    const before = at === -1 ? unsent : unsent.slice(0, at);
    if (before.some((one) => studentOf(one) === studentId)) return true;
    // The refused are not in the unsent list: the student's earlier keys are read.
    const count = Number(entry.id.slice(studentId.length + 1));
    const earlier = [studentId];
    for (let n = 1; n < count; n += 1) earlier.push(correctionKey(studentId, n));
    const kept = await Promise.all(earlier.map((id) => store.get(id)));
    return kept.some((one) => one?.status === 'refused');
  }

  /**
   * One round: every waiting student, in the order entered (students entered meanwhile
   * join it), each failed one again after its pause while the others go on. The round waits
   * out pauses up to `longestPauseInRoundMs`; it ends when nothing is left to try, or when
   * the network answers nothing at all (see `silentInARow`). A request whose answer is
   * overdue (see `overdueMs`) lets the next student start beside it.
   */
  async function round(onOutcome: (outcome: SendOutcome) => void): Promise<RoundResult> {
    const outcomes: SendOutcome[] = [];
    const inFlight = new Map<string, { overdue: boolean }>();
    let silent = 0;
    let answered = false;
    let silentEnd = false;
    // Students that wait on the session: not tried again in this round (a sign-in wakes the
    // sender). One the backend refused the account for ends it: the next would fare no
    // better; one waiting for a sign-in costs the next nothing, and each of them says so.
    const held = new Set<string>();
    let notStaff = false;
    let broken: { error: unknown } | null = null;
    let nextDueAt: number | null = null;

    /**
     * Students left to try in this round: waiting, not under way, not held, and no
     * correction behind the student's earlier sends (even one in flight).
     */
    async function leftToTry(): Promise<QueuedEntry[]> {
      const unsent = await store.listQueued();
      const left: QueuedEntry[] = [];
      for (const entry of unsent) {
        if (entry.status !== 'waiting' || inFlight.has(entry.id) || held.has(entry.id)) continue;
        if (!(await behindEarlier(entry, unsent))) left.push(entry);
      }
      return left;
    }
    /** Whether a student may start beside those under way (`ending` is about to end). */
    const lanesOpen = (ending?: string) => {
      const others = [...inFlight].filter(([id]) => id !== ending).map(([, lane]) => lane);
      return others.length === 0 || (others.length < lanes && others.every((lane) => lane.overdue));
    };
    const ended = () => stopped || silentEnd || notStaff || broken !== null;
    // Between reading who is due and claiming it (the loop, or a student just stored): no
    // one else chooses meanwhile, so that no more than `lanes` are ever under way.
    let choosing = false;
    const chosen = () => (choosing = false);

    /**
     * Read while a student's document is out: who is left to try, and the photo of the one
     * then due, so that the student after it can start as soon as this one is stored.
     */
    type Ahead = { left: Promise<QueuedEntry[]>; photo: Promise<PhotoAhead | null> };
    type PhotoAhead = { id: string; bytes: StoredPhoto | null };
    const ahead = new Map<string, Ahead>();
    function readAhead(): Ahead {
      const left = leftToTry();
      const photo = left.then(async (list): Promise<PhotoAhead | null> => {
        const due = firstDue(list);
        if (due?.photo !== 'pending') return null;
        return { id: due.id, bytes: await store.readPhoto(due.id) };
      });
      left.catch(() => undefined);
      // Not read ahead, the attempt reads it itself, and says what went wrong.
      return { left, photo: photo.catch(() => null) };
    }

    /**
     * A student stored: marked sent, and in the same commit the next one due claimed (one
     * wait for the disk less per student), which starts at once.
     */
    const recordSent: RecordSent = async (id, document, sentAt, updatedAt) => {
      const read = ahead.get(id);
      ahead.delete(id);
      if (ended() || choosing || !lanesOpen(id)) return markSent(id, document, sentAt, updatedAt);
      choosing = true;
      try {
        // Read ahead, the list may name one that started or was held since.
        const left = (read ? await read.left : await leftToTry()).filter(
          (entry) => !inFlight.has(entry.id) && !held.has(entry.id),
        );
        const due = firstDue(left);
        if (ended() || due === undefined) return await markSent(id, document, sentAt, updatedAt);
        const next = await store.markSent(id, document, sentAt, due.id, updatedAt);
        if (!next) return;
        // A photo's bytes never change while its student waits: those read ahead are its.
        const photo = await read?.photo;
        start(next, photo?.id === next.id ? (photo.bytes ?? undefined) : undefined);
      } finally {
        chosen();
      }
    };

    function start(entry: OutboxEntry, photo?: StoredPhoto) {
      const lane = { overdue: false };
      inFlight.set(entry.id, lane);
      let late: unknown;
      // The request's body has gone out; its answer is overdue after `overdueAfterMs`.
      const sent = () => {
        if (late !== undefined) timers.clearTimeout(late);
        lane.overdue = false;
        if (!Number.isFinite(overdueAfterMs)) return;
        late = timers.setTimeout(() => {
          lane.overdue = true;
          endWait?.();
        }, overdueAfterMs);
      };
      const steps: SendSteps = {
        onProgress: (done, total) => {
          if (done >= total) sent();
        },
        onDocument: () => {
          sent();
          // Only a new student's outcome claims the next one (see `recordSent`).
          if (!entry.correction && !ended() && lanesOpen(entry.id))
            ahead.set(entry.id, readAhead());
        },
      };
      attempt(entry, { steps, recordSent, photo })
        .then((outcome) => {
          noteOutcome(outcome);
          outcomes.push(outcome);
          onOutcome(outcome);
          if (outcome.kind === 'waiting' && sessionReasons.includes(outcome.reason)) {
            held.add(entry.id);
            notStaff ||= outcome.reason === notStaffText;
            return;
          }
          const noAnswer = outcome.kind === 'waiting' && !outcome.answered;
          silent = noAnswer ? silent + 1 : 0;
          answered ||= !noAnswer;
          if (silent >= (answered ? silentInARowAfterAnAnswer : silentInARow)) silentEnd = true;
        })
        .catch((error: unknown) => (broken ??= { error }))
        .finally(() => {
          if (late !== undefined) timers.clearTimeout(late);
          ahead.delete(entry.id);
          inFlight.delete(entry.id);
          endWait?.();
        });
    }

    await recoverInterrupted(await store.listQueued());
    for (;;) {
      if (stopped || silentEnd || notStaff || broken) {
        if (inFlight.size === 0) break;
        await waitForChange();
        continue;
      }
      // A student just stored is choosing the next, or no lane is open: nothing to read
      // until an attempt ends or becomes overdue, which wakes this loop.
      if (choosing || (inFlight.size > 0 && !lanesOpen())) {
        await waitForChange();
        continue;
      }
      choosing = true;
      const left = await leftToTry().finally(chosen);
      if (left.length === 0 && inFlight.size === 0) break;
      const open = lanesOpen();
      const due = open ? firstDue(left) : undefined;
      if (due) {
        choosing = true;
        // Deleted, edited or sent elsewhere since the list was read: passed over.
        const entry = await store.claim(due.id).finally(chosen);
        if (entry) start(entry);
        continue;
      }
      // When the next pause ends (one that is over may wait behind a student keeping its place).
      const pausing = left.map((entry) => dueAt(entry.id)).filter((at) => at > now());
      const next = pausing.length > 0 ? Math.min(...pausing) : null;
      if (inFlight.size > 0) {
        // Lanes open: until the next student is due; closed: until one opens.
        await waitForChange(open && next !== null ? next - now() : undefined);
        continue;
      }
      if (next! - now() > longestPauseInRoundMs) {
        nextDueAt = next;
        break;
      }
      await waitForChange(next! - now());
    }
    const failure = broken as { error: unknown } | null;
    if (failure) throw failure.error;
    return { outcomes, silent: silentEnd, nextDueAt };
  }

  return {
    /**
     * Sends one student now (the clerk is waiting for it). Null when it is not in the
     * outbox waiting any more (stored meanwhile, deleted).
     */
    sendOne(id: string, steps?: SendSteps): Promise<SendOutcome | null> {
      return exclusive(() => sendOneHeld(id, steps));
    },

    /**
     * Keeps a new student in the outbox and sends it now (the clerk is waiting for it).
     * With no other sender running, the student is kept and claimed while this sender holds
     * the outbox: the claim right behind the strict write that kept it need not wait for the
     * disk itself, and the photo goes from the bytes in hand. Else it is kept at once and
     * sent as `sendOne` sends it, once the other sender is done.
     */
    sendNew(entry: NewOutboxEntry, steps?: SendSteps): NewStudentSend {
      let told!: { resolve(): void; reject(error: unknown): void };
      const kept = new Promise<void>((resolve, reject) => (told = { resolve, reject }));
      const keep = () =>
        store.enqueue(entry).then(
          () => (told.resolve(), true),
          (error: unknown) => (told.reject(error), false),
        );
      const outcome = exclusive(
        async () => {
          if (!(await keep())) return null;
          const claimed = await store.claim(entry.id, 'relaxed');
          if (!claimed) return null;
          const result = await attempt(claimed, { steps, photo: entry.photo ?? undefined });
          noteOutcome(result);
          return result;
        },
        async () => ((await keep()) ? exclusive(() => sendOneHeld(entry.id, steps)) : null),
      );
      return { kept, outcome };
    },

    /** One round (see `round`); `onOutcome` hears each student's outcome as it comes. */
    drain(onOutcome: (outcome: SendOutcome) => void = () => undefined): Promise<RoundResult> {
      return exclusive(() => round(onOutcome));
    },

    /** Lets every waiting student be tried at once ("Send now"); their failures still count. */
    retryNow(): void {
      for (const [id, attempt] of tries) tries.set(id, { ...attempt, dueAt: 0 });
      endWait?.();
    },

    /** A round under way ends after its current step; rounds asked for later do nothing. */
    stop(): void {
      stopped = true;
      endWait?.();
    },
  };
}

export type OutboxSender = ReturnType<typeof outboxSender>;
