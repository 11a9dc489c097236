/*
 * Runs the clearing of old students against a SQLite outbox filled with entries of known age and
 * status, and checks separately how the kept time is read and saved, which needs no outbox.
 */
import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { memoryTexts } from '@test/memory_texts';
import { sampleNewEntry, sampleStudent } from '@test/sample_student';

import { clearPastKeptTime, readKeptDays, saveKeptDays } from './history_keeping';
import { sqliteOutbox } from './sqlite_outbox';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Passed in as the current time, so the ages below don't depend on the day the test runs.
 */
const now = Date.UTC(2025, 5, 1);

test('sent students past the kept time go; newer ones, waiting and refused ones stay', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  // With 365 days kept, QX2 is one day past the limit and QX3 one day inside it; QX4 and QX5 are
  // older than both, so only their status can keep them.
  const students: [string, 'sent' | 'waiting' | 'refused', number][] = [
    ['QX1', 'sent', now - 400 * dayMs],
    ['QX2', 'sent', now - 366 * dayMs],
    ['QX3', 'sent', now - 364 * dayMs],
    ['QX4', 'waiting', now - 800 * dayMs],
    ['QX5', 'refused', now - 800 * dayMs],
  ];
  for (const [id, status, at] of students) {
    await store.enqueue(sampleNewEntry(id, at));
    if (status === 'sent') await store.markSent(id, sampleStudent({ uid: id }), at);
    if (status === 'refused') await store.update(id, { status, reason: 'Invalid document' });
  }

  expect(await clearPastKeptTime(store, 365, now)).toBe(2);
  expect((await store.list()).map((entry) => entry.id)).toEqual(['QX3', 'QX4', 'QX5']);
  // Counts what this call removed, so a repeat gives 0.
  expect(await clearPastKeptTime(store, 365, now)).toBe(0);
});

// 1 parses well but is not among `keptTimes`; the cut-off text makes `JSON.parse` throw. Both end
// at 365.
test.each([
  ['nothing chosen yet', {}, 365],
  ['three months chosen', { history: '{"keepSentDays":92}' }, 92],
  ['a time the app does not offer', { history: '{"keepSentDays":1}' }, 365],
  ['a damaged text', { history: '{"keepSent' }, 365],
])('the kept time with %s is %i days', async (_, texts, days) => {
  expect(await readKeptDays(memoryTexts(texts))).toBe(days);
});

test('a chosen kept time is read back', async () => {
  const kept = memoryTexts();
  // 183 is offered and differs from the default, so a lost write would read back as 365.
  await saveKeptDays(kept, 183);
  expect(await readKeptDays(kept)).toBe(183);
});
