// The outbox's storage contract (`OutboxStore`), as one suite that every store runs: SQLite
// on a phone, IndexedDB in a browser.
import type {
  DraftForm,
  Durability,
  NewOutboxEntry,
  OutboxEntry,
  OutboxStore,
  StoredPhoto,
} from '@/services/outbox/outbox_store';
import { correctionKey, LocalWriteError, rowsPerRead } from '@/services/outbox/outbox_store';

import { sampleStudent } from './sample_student';

/**
 * What a store's own test supplies so that the suite can look behind the interface: the storage
 * after a restart, the bytes behind an address, whose form differs between platforms, and the log
 * of commits. Tests note the length of `commits()` before a step and slice from there, so the log
 * has to grow only at its end.
 */
export type StoreUnderTest = {
  store: OutboxStore;
  /** The same storage opened again, as the app's next start opens it. */
  reopen(): Promise<OutboxStore>;
  /** The bytes behind a photo address the store handed out. */
  readAddress(uri: string): Promise<Uint8Array>;
  /** How each write transaction since the store was opened committed, in order. */
  commits(): Durability[];
};

/**
 * Tests share this one object and compare what they read back with it by value, so a store must
 * not alter the bytes it is given.
 */
export const contractPhoto: StoredPhoto = {
  bytes: Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
  mimeType: 'image/jpeg',
};

/**
 * The id serves as both the entry's key and the document's `uid`. Without a photo the entry still
 * has its thumbnail, so the two can be checked apart; the store then reports the photo as `none`
 * instead of `pending`.
 */
export function newEntry(id: string, withPhoto = true): NewOutboxEntry {
  return {
    id,
    document: sampleStudent({ uid: id }),
    normalisedName: 'ama mensah',
    thumbnail: 'data:image/jpeg;base64,AAAA',
    photo: withPhoto ? contractPhoto : null,
    enteredAt: 1_700_000_000_000,
  };
}

/**
 * Gives the shape `listQueued` returns. The rest pattern copies the other members, so the entry
 * passed in stays whole.
 */
function omitThumbnail({ thumbnail: _thumbnail, ...entry }: OutboxEntry) {
  return entry;
}

/**
 * One picked value is null on purpose: it has to come back as null, as the comparisons with this
 * object are by value.
 */
export const draftForm: DraftForm = {
  fields: { student_name: 'Ama', arrears: '25' },
  pickedGender: 'Female',
  pickedClass: 'JHS_1',
  pickedDate: '2015-03-05',
  pickedAdmitted: null,
  savedAt: 1,
};

/** Runs the contract against a fresh, empty store from `open` in every test. */
export function describeOutboxStore(name: string, open: () => Promise<StoreUnderTest>) {
  // Each test calls `open` for itself and so starts from an empty store; no test relies on what
  // another has left behind.
  describe(`${name}: the outbox's storage contract`, () => {
    test('a queued student is there when opened again, with its photo, and its draft is gone', async () => {
      const { store, reopen, readAddress } = await open();
      // The draft is filled first so that `enqueue` has something to remove. Nothing here calls
      // `clearDraft`, so the empty draft read further down can only be the work of `enqueue`.
      await store.saveDraftForm(draftForm);
      await store.saveDraftPhoto(contractPhoto);
      await store.enqueue(newEntry('QX1'));

      const reopened = await reopen();
      // Read through the reopened store, so the answer comes from what was written and not from
      // anything the first store object holds in memory.
      const [entry] = await reopened.list();
      expect(entry).toMatchObject({
        id: 'QX1',
        status: 'waiting',
        photo: 'pending',
        uncertain: false,
        reason: null,
        attempts: 0,
        sentAt: null,
        normalisedName: 'ama mensah',
        enteredAt: 1_700_000_000_000,
      });
      // The match above ignores members it does not name; the document is compared whole, so a
      // member lost or added in storage shows.
      expect(entry?.document).toEqual(sampleStudent({ uid: 'QX1' }));
      expect(await reopened.readDraft()).toEqual({ form: null, hasPhoto: false });
      expect(await reopened.readPhoto('QX1')).toEqual(contractPhoto);
      // The address is held until `release`, so the bytes are read before that call.
      const handle = await reopened.openPhoto('QX1');
      expect(await readAddress(handle!.uri)).toEqual(contractPhoto.bytes);
      handle!.release();
    });

    test('the draft keeps its form and its photo apart, until cleared', async () => {
      const { store, readAddress } = await open();
      expect(await store.readDraft()).toEqual({ form: null, hasPhoto: false });
      // The photo goes in before the form, and the form is then saved twice: neither save may wipe
      // the photo, and the second form replaces the first.
      await store.saveDraftPhoto(contractPhoto);
      await store.saveDraftForm(draftForm);
      const later = { ...draftForm, fields: { ...draftForm.fields, location: 'Accra' } };
      await store.saveDraftForm(later);
      expect(await store.readDraft()).toEqual({ form: later, hasPhoto: true });
      const handle = await store.openDraftPhoto();
      expect(await readAddress(handle!.uri)).toEqual(contractPhoto.bytes);
      handle!.release();

      // Null deletes the photo alone. The form saved last must still be there afterwards.
      await store.saveDraftPhoto(null);
      expect(await store.readDraft()).toEqual({ form: later, hasPhoto: false });
      expect(await store.openDraftPhoto()).toBeNull();
      // The photo is put back so that `clearDraft` has both halves to delete.
      await store.saveDraftPhoto(contractPhoto);
      await store.clearDraft();
      expect(await store.readDraft()).toEqual({ form: null, hasPhoto: false });
    });

    test('the same student id is never queued twice', async () => {
      const { store } = await open();
      await store.enqueue(newEntry('QX1'));
      // The second `enqueue` must reject and not overwrite. The list's length then shows that the
      // failed write added nothing.
      await expect(store.enqueue(newEntry('QX1'))).rejects.toThrow(LocalWriteError);
      expect(await store.list()).toHaveLength(1);
    });

    test('history: stored students keep their thumbnail but not their photo; clearing keeps the outbox', async () => {
      const { store } = await open();
      // Only QX3 is queued without a photo, which gives the later checks a `none` beside entries
      // that hold one.
      for (const id of ['QX1', 'QX2', 'QX3']) await store.enqueue(newEntry(id, id !== 'QX3'));
      await store.update('QX2', { status: 'refused', reason: 'Invalid document structure' });
      // The document passed to `markSent` takes the place of the queued one, which is how the
      // image address reaches the entry.
      const stored = sampleStudent({ uid: 'QX1', image: 'https://img/QX1' });
      await store.markSent('QX1', stored, 1_700_000_100_000);

      const [sent, refused, waiting] = await store.list();
      expect(sent).toMatchObject({ id: 'QX1', status: 'sent', sentAt: 1_700_000_100_000 });
      expect(sent?.document.image).toBe('https://img/QX1');
      expect(sent?.thumbnail).toBe('data:image/jpeg;base64,AAAA');
      // Marking a student sent drops the photo's bytes but keeps the small thumbnail. Both ways of
      // reaching the photo have to answer null, not throw.
      expect(await store.readPhoto('QX1')).toBeNull();
      expect(await store.openPhoto('QX1')).toBeNull();
      expect(refused).toMatchObject({ status: 'refused', reason: 'Invalid document structure' });
      // A refused student is still unsent, so its photo has to stay for another attempt.
      expect(await store.readPhoto('QX2')).toEqual(contractPhoto);
      expect(waiting).toMatchObject({ id: 'QX3', photo: 'none' });

      // Only the status `sent` counts as history: QX1 goes, while the refused QX2 and the waiting
      // QX3 stay.
      await store.clearSent();
      expect((await store.list()).map((entry) => entry.id)).toEqual(['QX2', 'QX3']);
      await store.remove('QX2');
      expect(await store.readPhoto('QX2')).toBeNull();
      expect((await store.list()).map((entry) => entry.id)).toEqual(['QX3']);
    });

    test('clearing the history keeps every unsent student with its photo, in order, and the draft', async () => {
      const { store, reopen } = await open();
      // The first and the last of the four are then marked sent, so the clearing has to pick
      // entries from both ends and leave the two between them in order.
      for (const id of ['QX1', 'QX2', 'QX3', 'QX4']) await store.enqueue(newEntry(id));
      await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1);
      await store.update('QX3', { status: 'refused', reason: 'Invalid document structure' });
      await store.markSent('QX4', sampleStudent({ uid: 'QX4' }), 2);
      await store.saveDraftForm(draftForm);
      await store.saveDraftPhoto(contractPhoto);

      await store.clearSent();
      expect(await store.readDraft()).toEqual({ form: draftForm, hasPhoto: true });
      // Queued after the clearing has deleted QX4, the last entry in the order. The new one must
      // still come after QX2 and QX3, whatever the store derives its next position from.
      await store.enqueue(newEntry('QX5'));
      // The same checks run on the open store and on a reopened one, so a result that is right
      // only in memory fails.
      const keeps = async (opened: OutboxStore) => {
        expect((await opened.list()).map((entry) => [entry.id, entry.status])).toEqual([
          ['QX2', 'waiting'],
          ['QX3', 'refused'],
          ['QX5', 'waiting'],
        ]);
        expect(await opened.readPhoto('QX2')).toEqual(contractPhoto);
        expect(await opened.readPhoto('QX3')).toEqual(contractPhoto);
        expect(await opened.get('QX3')).toMatchObject({ reason: 'Invalid document structure' });
      };
      await keeps(store);
      await keeps(await reopen());
    });

    test('the history before a time is cleared; unsent students never, however old', async () => {
      const { store } = await open();
      for (const id of ['QX1', 'QX2', 'QX3', 'QX4']) await store.enqueue(newEntry(id));
      await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1_000);
      await store.markSent('QX2', sampleStudent({ uid: 'QX2' }), 3_000);
      await store.update('QX4', { status: 'refused', reason: 'Invalid document structure' });

      // With a limit of 2,000 the entry sent at 1,000 goes and the one sent at 3,000 stays. The
      // answer is the number deleted, here 1.
      expect(await store.clearSentBefore(2_000)).toBe(1);
      expect((await store.list()).map((entry) => entry.id)).toEqual(['QX2', 'QX3', 'QX4']);
      // Even the largest limit deletes one entry and not three: QX3 and QX4 were never sent, so
      // their missing `sentAt` must not be taken for a very early time.
      expect(await store.clearSentBefore(Number.MAX_SAFE_INTEGER)).toBe(1);
      expect((await store.list()).map((entry) => entry.id)).toEqual(['QX3', 'QX4']);
    });

    test('entries come back in the order they were submitted, whatever their ids', async () => {
      const { store } = await open();
      // The ids are out of alphabetical order on purpose. Removing QXa and queuing it again moves
      // it to the end, so c, a, b becomes c, b, a; sorting by id would give a, b, c.
      for (const id of ['QXc', 'QXa', 'QXb']) await store.enqueue(newEntry(id));
      await store.remove('QXa');
      await store.enqueue(newEntry('QXa'));
      expect((await store.list()).map((entry) => entry.id)).toEqual(['QXc', 'QXb', 'QXa']);
    });

    test('update changes only what it names, and a missing id is no failure', async () => {
      const { store } = await open();
      await store.enqueue(newEntry('QX1'));
      const image = 'https://img/QX1';
      // Neither `status` nor `reason` is named here, so they have to read `waiting` and null
      // afterwards, as `enqueue` left them.
      await store.update('QX1', {
        photo: 'uploaded',
        document: sampleStudent({ uid: 'QX1', image }),
        uncertain: true,
        attempts: 2,
        thumbnail: 'data:image/jpeg;base64,BBBB',
      });
      // An unknown id must resolve without an error and must not create an entry either, which the
      // last `get` of this test confirms.
      await store.update('gone', { status: 'sending' });
      expect(await store.get('QX1')).toMatchObject({
        status: 'waiting',
        photo: 'uploaded',
        uncertain: true,
        attempts: 2,
        reason: null,
        document: { image },
        thumbnail: 'data:image/jpeg;base64,BBBB',
      });
      expect(await store.get('gone')).toBeNull();
    });

    test('a correction keeps its own record beside its student; corrected members update apart', async () => {
      const { store, reopen } = await open();
      await store.enqueue(newEntry('QX1'));
      await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 5);
      const correction = {
        studentId: 'QX1',
        changes: { student_name: 'Ama Mensah-Owusu', class: 'JHS_2' },
        before: { student_name: 'Ama Mensah', class: 'JHS_1' },
        knownUpdatedAt: '2026-12-20T09:00:00.000+00:00',
        changedElsewhere: null,
      };
      // `correctionKey('QX1', 1)` gives QX1_1, the id read below. The correction is an entry of
      // its own with its own status and photo, so it can wait while the student stays `sent`.
      await store.enqueue({ ...newEntry(correctionKey('QX1', 1)), correction });
      // Two updates in a row, each naming other members: the second must not reset the
      // `corrections` and `updatedAt` set by the first.
      await store.update('QX1', { corrections: 1, updatedAt: '2026-12-20T09:00:00.000+00:00' });
      await store.update('QX1', { correctedAt: 7 });

      const reopened = await reopen();
      expect(await reopened.get('QX1')).toMatchObject({
        status: 'sent',
        correction: null,
        corrections: 1,
        correctedAt: 7,
        updatedAt: '2026-12-20T09:00:00.000+00:00',
      });
      // A new correction starts with its own counters: the `corrections` and `correctedAt` set on
      // the student do not carry over to it.
      expect(await reopened.get('QX1_1')).toMatchObject({
        status: 'waiting',
        photo: 'pending',
        correction,
        correctedAt: null,
        corrections: 0,
      });
      const changedElsewhere = {
        seenUpdatedAt: '2026-12-20T10:00:00.000+00:00',
        members: [{ member: 'class', stored: 'JHS_3', corrected: 'JHS_2' }],
      };
      // `correction` is one member and is replaced as a whole, so the existing one is spread in
      // first; passing `changedElsewhere` alone would lose the changes and the student's id.
      await reopened.update('QX1_1', { correction: { ...correction, changedElsewhere } });
      expect((await reopened.get('QX1_1'))?.correction?.changedElsewhere).toEqual(changedElsewhere);
      expect(await reopened.readPhoto('QX1_1')).toEqual(contractPhoto);
    });

    test('a record queued in the place of another deletes it in the same write, or nothing', async () => {
      const { store, reopen } = await open();
      // QX1_2 is queued so that its key is taken when the first replacement below tries to use it.
      for (const id of ['QX1_1', 'QX1_2', 'QX2_1']) await store.enqueue(newEntry(id));
      await store.update('QX1_1', { status: 'refused', reason: 'Invalid document structure' });

      // The write fails (the key is taken): the record it was to replace stays, photo and all.
      await expect(store.enqueue({ ...newEntry('QX1_2'), replaces: 'QX1_1' })).rejects.toThrow(
        LocalWriteError,
      );
      // Were the old record deleted in a write of its own, the failed insert would leave neither
      // record, and the student's correction would be lost with its photo.
      expect(await store.get('QX1_1')).toMatchObject({ status: 'refused' });
      expect(await store.readPhoto('QX1_1')).toEqual(contractPhoto);

      await store.enqueue({ ...newEntry('QX1_3'), replaces: 'QX1_1' });
      const reopened = await reopen();
      // The replacement joins the end of the order and does not inherit the place of the record it
      // replaced: QX1_3 comes after QX2_1.
      expect((await reopened.list()).map((entry) => entry.id)).toEqual(['QX1_2', 'QX2_1', 'QX1_3']);
      expect(await reopened.readPhoto('QX1_1')).toBeNull();
      expect(await reopened.readPhoto('QX1_3')).toEqual(contractPhoto);

      // One being sent is not replaced: its request may be under way.
      await reopened.claim('QX2_1');
      // The call must resolve even though its `replaces` cannot be honoured; QX2_1 simply stays as
      // it is.
      await reopened.enqueue({ ...newEntry('QX2_2'), replaces: 'QX2_1' });
      expect(await reopened.get('QX2_1')).toMatchObject({ status: 'sending' });
    });

    test('claim marks only a waiting student, and one being sent cannot be deleted', async () => {
      const { store } = await open();
      for (const id of ['QX1', 'QX2', 'QX3']) await store.enqueue(newEntry(id));
      await store.update('QX2', { status: 'refused', reason: 'Invalid document structure' });

      // The entry handed back is the one after the change, so it already reads `sending`.
      expect(await store.claim('QX1')).toMatchObject({ id: 'QX1', status: 'sending' });
      // Three reasons for null: QX1 is already being sent, QX2 was refused and QX9 does not exist.
      // A caller that gets null must not send.
      for (const id of ['QX1', 'QX2', 'QX9']) expect(await store.claim(id)).toBeNull();
      // False means the student is still there because it is being sent. The two reads that follow
      // show that the refusal left both entry and photo untouched.
      expect(await store.remove('QX1')).toBe(false);
      expect(await store.get('QX1')).toMatchObject({ status: 'sending' });
      expect(await store.readPhoto('QX1')).toEqual(contractPhoto);
      expect(await store.remove('QX2')).toBe(true);
      // True for an id that was never there: the answer says that the student is gone, not that a
      // row was deleted.
      expect(await store.remove('QX9')).toBe(true);

      // A delete and a claim at the same moment: the first wins, and the other knows it.
      const [removed, claimed] = await Promise.all([store.remove('QX3'), store.claim('QX3')]);
      // `remove` is called first, so its write comes first and the claim that follows finds no
      // student. Had both succeeded, a deleted student would have been sent.
      expect(removed).toBe(true);
      expect(claimed).toBeNull();
      expect(await store.readPhoto('QX3')).toBeNull();
    });

    test('a claim may be relaxed; a student marked sent claims the next in the same commit', async () => {
      const { store, commits } = await open();
      const told: (readonly string[] | null)[] = [];
      store.onChange((changed) => told.push(changed));
      for (const id of ['QX1', 'QX2', 'QX3']) await store.enqueue(newEntry(id));
      await store.update('QX3', { status: 'refused', reason: 'Invalid document structure' });

      // Only the commits made after this point are looked at, so the writes that set the test up
      // do not count.
      let before = commits().length;
      expect(await store.claim('QX1', 'relaxed')).toMatchObject({ id: 'QX1', status: 'sending' });
      expect(commits().slice(before)).toEqual(['relaxed']);
      expect(await store.claim('QX1', 'relaxed')).toBeNull();
      expect(await store.remove('QX1')).toBe(false);

      // Clears the announcements of the earlier writes, so that the single one from `markSent` can
      // be compared exactly.
      told.length = 0;
      before = commits().length;
      // The fourth argument names the student to claim next. One call ends QX1 and starts QX2,
      // which saves a commit between two students.
      const next = await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 5, 'QX2');
      // A claim on its own may be relaxed, but this commit also records an outcome, so the
      // stricter of the two durabilities applies to both.
      expect(commits().slice(before)).toEqual(['strict']);
      // One announcement names both students, so a listener never sees QX1 sent without knowing
      // that QX2 has changed too.
      expect(told).toEqual([['QX1', 'QX2']]);
      expect(next).toEqual(await store.get('QX2'));
      expect(next).toMatchObject({ status: 'sending' });
      expect(await store.get('QX1')).toMatchObject({ status: 'sent', sentAt: 5 });
      expect(await store.readPhoto('QX1')).toBeNull();
      expect(await store.readPhoto('QX2')).toEqual(contractPhoto);

      // Only a waiting student is claimed: a refused one, one being sent or none is left.
      for (const id of ['QX3', 'QX2', 'QX9']) {
        // QX1 is already sent here, and marking it again is no failure. Null speaks only of the
        // next student: nothing was claimed.
        expect(await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 6, id)).toBeNull();
      }
      expect(await store.markSent('QX2', sampleStudent({ uid: 'QX2' }), 7)).toBeNull();
      // The count has no member for `sent`, so QX1 and QX2 drop out and only the refused QX3 is
      // left.
      expect(await store.countByStatus()).toEqual({ waiting: 0, sending: 0, refused: 1 });
    });

    test("a student marked sent keeps the backend's update time in the same commit", async () => {
      const { store, commits, reopen } = await open();
      for (const id of ['QX1', 'QX2']) await store.enqueue(newEntry(id));
      // Gives QX1 a value that `markSent` does not name, so that losing it would show; QX2 gets an
      // update time for the same reason.
      await store.update('QX1', { corrections: 2 });
      await store.update('QX2', { updatedAt: '2026-01-01T00:00:00.000+00:00' });
      const updatedAt = '2026-02-03T04:05:06.789+00:00';

      const before = commits().length;
      // The undefined holds the place of the next student to claim: the update time is the fifth
      // argument and can be given without one.
      await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 5, undefined, updatedAt);
      expect(commits().slice(before)).toEqual(['strict']);
      // Beside it, the student's other members stay as they were.
      const sent = { status: 'sent', sentAt: 5, updatedAt, corrections: 2 };
      expect(await store.get('QX1')).toMatchObject(sent);
      // Without one, the update time known before stays.
      await store.markSent('QX2', sampleStudent({ uid: 'QX2' }), 6);
      expect((await store.get('QX2'))?.updatedAt).toBe('2026-01-01T00:00:00.000+00:00');
      expect(await (await reopen()).get('QX1')).toMatchObject(sent);
    });

    test('the statuses are counted, and the unsent come back in submission order', async () => {
      const { store } = await open();
      // In descending order of id, digits sorting before letters, so a store that sorted by id
      // would return them exactly reversed.
      const ids = ['QXe', 'QXd', 'QXc', 'QXb', 'QXa', 'QX9'];
      for (const id of ids) await store.enqueue(newEntry(id));
      expect(await store.countByStatus()).toEqual({ waiting: 6, sending: 0, refused: 0 });
      await store.claim('QXd');
      await store.update('QXc', { status: 'refused', reason: 'Invalid document structure' });
      await store.markSent('QXb', sampleStudent({ uid: 'QXb' }), 1);
      await store.remove('QX9');

      // Of the six, QXd is being sent, QXc is refused, QXb is sent and QX9 is removed. That leaves
      // QXe and QXa waiting.
      expect(await store.countByStatus()).toEqual({ waiting: 2, sending: 1, refused: 1 });
      // A refused student is counted but not listed here: `listUnsent` holds those waiting or
      // being sent, so QXc is absent from the result.
      const unsent = await store.listUnsent();
      expect(unsent.map((entry) => [entry.id, entry.status])).toEqual([
        ['QXe', 'waiting'],
        ['QXd', 'sending'],
        ['QXa', 'waiting'],
      ]);
      expect(unsent[0]).toEqual(await store.get('QXe'));
      // The same students without their thumbnails, every other member as `get` reads it.
      const queued = await store.listQueued();
      const whole = await Promise.all(unsent.map((entry) => store.get(entry.id)));
      // Compared with what `get` reads one by one, so a member that `listQueued` forgot, or read
      // differently, would show.
      expect(queued).toEqual(whole.map((entry) => omitThumbnail(entry!)));
    });

    test('rows are the entries as the list shows them, in pieces, oldest first', async () => {
      const { store } = await open();
      // Past the end of the first piece the stores read.
      const count = rowsPerRead + 2;
      // The ids fall while the submission order rises: the first entry gets the highest number and
      // the last gets QX0001. Reading pieces by id instead of by position would therefore reverse
      // the rows.
      for (let index = 0; index < count; index += 1) {
        const id = `QX${(count - index).toString(16).padStart(4, '0')}`;
        // Thumbnails alternate, present at even indexes and null at odd ones, so `hasThumbnail`
        // has to be worked out for each row.
        await store.enqueue({ ...newEntry(id, false), thumbnail: index % 2 ? null : 'data:,' });
      }
      await store.update('QX0003', { status: 'refused', reason: 'Invalid document structure' });
      // A student corrected since it was sent, and a correction of it still to send.
      await store.update('QX0004', { status: 'sent', correctedAt: 7 });
      // This entry brings the total to `count + 1` and is the newest, although its id, QX0004_1,
      // sorts among the early ones.
      await store.enqueue({
        ...newEntry(correctionKey('QX0004', 1), false),
        correction: {
          studentId: 'QX0004',
          changes: { class: 'JHS_2' },
          before: { class: 'JHS_1' },
          knownUpdatedAt: null,
          changedElsewhere: null,
        },
      });
      const entries = await store.list();
      const rows = await store.listRows();
      // The expected rows are built from `list`, so both reads must agree on order and content. A
      // row carries three members of the document, a flag in place of the thumbnail and, for a
      // correction, only the student's id; `&&` passes a null correction through as null.
      expect(rows).toEqual(
        entries.map((entry) => ({
          id: entry.id,
          status: entry.status,
          reason: entry.reason,
          uncertain: entry.uncertain,
          enteredAt: entry.enteredAt,
          normalisedName: entry.normalisedName,
          document: {
            student_name: entry.document.student_name,
            class: entry.document.class,
            birthday: entry.document.birthday,
          },
          hasThumbnail: entry.thumbnail !== null,
          correction: entry.correction && { studentId: entry.correction.studentId },
          correctedAt: entry.correctedAt,
        })),
      );
      expect(rows.filter((row) => row.correction || row.correctedAt)).toMatchObject([
        { id: 'QX0004', correction: null, correctedAt: 7 },
        { id: 'QX0004_1', correction: { studentId: 'QX0004' }, correctedAt: null },
      ]);
      // A row read twice where two pieces meet would make the set smaller than the number of
      // entries.
      expect(new Set(rows.map((row) => row.id)).size).toBe(count + 1);
      // The newest three are still given oldest first: they are the tail of the full list, not a
      // reversed one.
      expect(await store.listRows({ newest: 3 })).toEqual(rows.slice(-3));
      // Asking for more than there are, `count + 5` against `count + 1` entries, gives the whole
      // list and no error.
      expect(await store.listRows({ newest: count + 5 })).toEqual(rows);
      // The ids are asked for out of order, with one that does not exist. The rows come back in
      // submission order, 0, 3 and `count - 1`, and the unknown id is left out without a gap.
      const asked = [rows[count - 1]!.id, 'QXffff', rows[0]!.id, rows[3]!.id];
      expect(await store.readRows(asked)).toEqual([rows[0], rows[3], rows[count - 1]]);
    });

    test('a student is found by name and birth day, whatever the time of day stored', async () => {
      const { store } = await open();
      // Four students differ in one respect each: QXb is born a day later, QXa has a longer name,
      // and QX9 has the same name and day as QXc but another time of day.
      const enrol = (id: string, normalisedName: string, birthday: string) =>
        store.enqueue({
          ...newEntry(id),
          normalisedName,
          document: sampleStudent({ uid: id, birthday }),
        });
      await enrol('QXc', 'kwame abrefa', '2015-03-05 00:00:00.000');
      await enrol('QXb', 'kwame abrefa', '2015-03-06 00:00:00.000');
      await enrol('QXa', 'kwame abrefa jnr', '2015-03-05 00:00:00.000');
      await enrol('QX9', 'kwame abrefa', '2015-03-05 13:30:00.000123');
      // The birthday is given again because this document replaces the queued one. Marking QXc
      // sent shows that the search covers the history as well as the students still waiting.
      await store.markSent(
        'QXc',
        sampleStudent({ uid: 'QXc', birthday: '2015-03-05 00:00:00.000' }),
        1,
      );

      const found = await store.findByNameAndBirthDay('kwame abrefa', '2015-03-05');
      // In submission order: QXc was queued first, though QX9 sorts before it by id.
      expect(found.map((row) => [row.id, row.status])).toEqual([
        ['QXc', 'sent'],
        ['QX9', 'waiting'],
      ]);
      // The name has to match whole. The beginning of a name finds nothing, just as the longer
      // name was not found above.
      expect(await store.findByNameAndBirthDay('kwame', '2015-03-05')).toEqual([]);
      // A day cut short is a prefix of the stored birthdays, so a plain prefix comparison would
      // return three students here. Only a full day may match.
      expect(await store.findByNameAndBirthDay('kwame abrefa', '2015-03-0')).toEqual([]);
    });

    test('thumbnails are read for the ids asked, and only those that have one', async () => {
      const { store } = await open();
      await store.enqueue(newEntry('QX1'));
      await store.enqueue({ ...newEntry('QX2'), thumbnail: null });
      await store.enqueue(newEntry('QX3'));
      // The two updates swap the starting state: QX2 gains a thumbnail it did not have and QX3
      // loses its own, so reads must follow the later value.
      await store.update('QX2', { thumbnail: 'data:image/jpeg;base64,BBBB' });
      await store.update('QX3', { thumbnail: null });
      await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1);

      const thumbnails = await store.readThumbnails(['QX3', 'QX2', 'QX1', 'QX9']);
      // Turned into an object because the order of the map is not part of the contract. QX3 has no
      // thumbnail and QX9 no entry, so both are left out and not given as null.
      expect(Object.fromEntries(thumbnails)).toEqual({
        QX1: 'data:image/jpeg;base64,AAAA',
        QX2: 'data:image/jpeg;base64,BBBB',
      });
      expect((await store.listRows()).map((row) => row.hasThumbnail)).toEqual([true, true, false]);
      expect(await store.get('QX3')).toMatchObject({ thumbnail: null });
      await store.remove('QX2');
      // Removing a student takes its thumbnail along, wherever the store keeps it.
      expect(await store.readThumbnails(['QX2'])).toEqual(new Map());
    });

    test('a student is on disk before its request and with its outcome; the draft may wait', async () => {
      const { store, commits } = await open();
      // The steps share one store and depend on their order: the claim needs QX1 waiting, and
      // `clearSent` needs it sent. By the time `remove` runs QX1 is already gone, yet that call
      // must still make its one strict commit.
      const steps: [string, () => Promise<unknown>, Durability][] = [
        ['draft form', () => store.saveDraftForm(draftForm), 'relaxed'],
        ['draft photo', () => store.saveDraftPhoto(contractPhoto), 'relaxed'],
        ['enqueue', () => store.enqueue(newEntry('QX1')), 'strict'],
        ['claim', () => store.claim('QX1'), 'strict'],
        [
          'update asked relaxed',
          () => store.update('QX1', { photo: 'uploaded' }, 'relaxed'),
          'relaxed',
        ],
        ['update', () => store.update('QX1', { attempts: 1 }), 'strict'],
        ['mark sent', () => store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1), 'strict'],
        ['clear sent', () => store.clearSent(), 'strict'],
        ['remove', () => store.remove('QX1'), 'strict'],
        ['draft cleared', () => store.clearDraft(), 'relaxed'],
      ];
      const seen: [string, Durability[]][] = [];
      for (const [name, run] of steps) {
        const before = commits().length;
        await run();
        seen.push([name, commits().slice(before)]);
      }
      // Each step is expected to make exactly one commit, so a write split into two transactions
      // fails here even if both have the right durability.
      expect(seen).toEqual(steps.map(([name, , durability]) => [name, [durability]]));
    });

    test('student writes are announced once committed; the draft is kept without a word', async () => {
      const { store } = await open();
      const told: [string, readonly string[] | null][] = [];
      let step = 'none yet';
      // The listener records the label that `step` holds at the moment it is called, which is what
      // dates each announcement.
      store.onChange((changed) => told.push([step, changed]));
      const steps: [string, () => Promise<unknown>][] = [
        ['draft form', () => store.saveDraftForm(draftForm)],
        ['draft photo', () => store.saveDraftPhoto(contractPhoto)],
        ['draft cleared', () => store.clearDraft()],
        ['enqueue', () => store.enqueue(newEntry('QX1'))],
        ['update', () => store.update('QX1', { attempts: 1 })],
        ['claim', () => store.claim('QX1')],
        ['mark sent', () => store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1)],
        ['clear sent', () => store.clearSent()],
        ['remove', () => store.remove('QX1')],
      ];
      for (const [name, run] of steps) {
        // Set before the write starts and changed once it has resolved, so a late announcement
        // would be filed under `after update` or the like and fail the comparison.
        step = name;
        await run();
        // Told by the time the write resolves, not later.
        step = `after ${name}`;
      }
      // With the students each may have changed; clearing the history, any of them.
      expect(told).toEqual([
        ['enqueue', ['QX1']],
        ['update', ['QX1']],
        ['claim', ['QX1']],
        ['mark sent', ['QX1']],
        ['clear sent', null],
        ['remove', ['QX1']],
      ]);
    });
  });
}
