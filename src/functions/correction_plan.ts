import type { ChangedElsewhere, Correction, OutboxEntry } from '@/services/outbox/outbox_store';

import { cannotCorrectText } from './correction_words';
import type { StudentDocument } from './student_document';
import { shownFields } from './student_fields';

type Members = Partial<Record<string, unknown>>;

/**
 * Whether two member values are the same: numbers by value (250 is 250.0), lists by their
 * items, null as absent.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  const left = a ?? null;
  const right = b ?? null;
  if (typeof left === 'object' && typeof right === 'object' && left !== null && right !== null) {
    return JSON.stringify(left) === JSON.stringify(right);
  }
  return left === right;
}

/** The members of `after` whose values differ from `before`'s, with their new values. */
export function changedMembers(
  before: StudentDocument,
  after: StudentDocument,
): Partial<StudentDocument> {
  const changes: Members = {};
  for (const [member, value] of Object.entries(after)) {
    if (!sameValue((before as Members)[member], value)) changes[member] = value;
  }
  return changes as Partial<StudentDocument>;
}

/**
 * The student's document with the members the form holds taken from `typed` (the document
 * built from the form): those the form does not show (the clock readings, the lists, the
 * photo's address) stay as stored.
 */
export function correctedDocument(held: StudentDocument, typed: StudentDocument): StudentDocument {
  const corrected: Members = { ...held };
  for (const field of shownFields) corrected[field.stored.key] = typed[field.stored.key];
  return corrected as StudentDocument;
}

/**
 * A correction of a sent student to the values of `document`: only the members that differ
 * from what this phone holds, and those as it holds them; null when nothing changed. With
 * `newPhoto`, `image` is among them, its address known once the photo is up.
 */
export function newCorrection(
  student: OutboxEntry,
  document: StudentDocument,
  newPhoto = false,
): Correction | null {
  const changes: Members = changedMembers(student.document, document);
  if (newPhoto) changes.image = null;
  const members = Object.keys(changes);
  if (members.length === 0) return null;
  const held = student.document as Members;
  return {
    studentId: student.id,
    changes: changes as Partial<StudentDocument>,
    before: Object.fromEntries(members.map((member) => [member, held[member] ?? null])),
    knownUpdatedAt: student.updatedAt,
    changedElsewhere: null,
  };
}

/**
 * What to do with a correction, the stored document read just before:
 * - `applied`: every member already holds the corrected value (a reply lost after the
 *   backend stored it, or the same change made elsewhere): nothing to send;
 * - `send`: the members still to set;
 * - `changed-elsewhere`: the document was changed since this phone last knew it, and these
 *   members hold a value that is neither this phone's old one nor the correction's: the
 *   clerk chooses.
 */
export type CorrectionPlan =
  | { kind: 'applied' }
  | { kind: 'send'; changes: Partial<StudentDocument> }
  | { kind: 'changed-elsewhere'; members: ChangedElsewhere[] };

export function planCorrection(correction: Correction, stored: Members): CorrectionPlan {
  const changes = correction.changes as Members;
  const before = correction.before as Members;
  const pending = Object.keys(changes).filter(
    (member) => !sameValue(stored[member], changes[member]),
  );
  if (pending.length === 0) return { kind: 'applied' };
  // An update time that has not moved since this phone last knew it: nobody else wrote.
  const unchanged =
    correction.knownUpdatedAt !== null && stored.$updatedAt === correction.knownUpdatedAt;
  const elsewhere = unchanged
    ? []
    : pending.filter((member) => !sameValue(stored[member], before[member]));
  if (elsewhere.length > 0) {
    return {
      kind: 'changed-elsewhere',
      members: elsewhere.map((member) => ({
        member,
        stored: stored[member] ?? null,
        corrected: changes[member] ?? null,
      })),
    };
  }
  return {
    kind: 'send',
    changes: Object.fromEntries(pending.map((member) => [member, changes[member]])),
  };
}

/**
 * The correction after the clerk chose, for each member changed elsewhere, the stored value
 * (`keep`) or the correction's: the kept ones leave it, and it now knows the document as it
 * was read, so it is sent unless the document changes again.
 */
export function afterChoice(correction: Correction, keep: ReadonlySet<string>): Correction {
  const seen = correction.changedElsewhere;
  if (!seen) return correction;
  const changes: Members = { ...correction.changes };
  const before: Members = { ...correction.before };
  for (const { member, stored } of seen.members) {
    if (keep.has(member)) {
      delete changes[member];
      delete before[member];
    } else {
      before[member] = stored;
    }
  }
  return {
    ...correction,
    changes: changes as Partial<StudentDocument>,
    before: before as Partial<StudentDocument>,
    knownUpdatedAt: seen.seenUpdatedAt,
    changedElsewhere: null,
  };
}

/**
 * Whether the clerk can fix a refused record in the form: a refused student, or a refused
 * correction, unless it waits for the clerk's choice or cannot be made from this phone at all.
 */
export function fixableInForm(entry: Pick<OutboxEntry, 'status' | 'reason' | 'correction'>) {
  if (entry.status !== 'refused') return false;
  if (!entry.correction) return true;
  return !entry.correction.changedElsewhere && entry.reason !== cannotCorrectText;
}
