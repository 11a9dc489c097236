/*
 * Checks the wording of the question asked before a student is deleted, which must tell apart one
 * that may already be stored, one never sent and one refused.
 */
import type { OutboxEntry } from '@/services/outbox/outbox_store';
import { sampleStudent } from '@test/sample_student';

import { deleteQuestion } from './outbox_status';

/**
 * The cast lets an entry hold just these three fields; a test that needs another must add it here.
 */
const entry = (status: OutboxEntry['status'], uncertain: boolean) =>
  ({ status, uncertain, document: sampleStudent() }) as OutboxEntry;

test.each<[string, OutboxEntry, string]>([
  [
    'an uncertain student may already be stored',
    entry('waiting', true),
    'The last attempt to send Ama Mensah got no answer: the student may already be stored on the server. Delete it from this phone anyway?',
  ],
  [
    'a student never sent is lost',
    entry('waiting', false),
    'Delete Ama Mensah? The student has not been sent and will be lost.',
  ],
  [
    'a refused one was turned down',
    entry('refused', false),
    'Delete Ama Mensah? The server refused this student.',
  ],
])('%s', (_, student, question) => {
  expect(deleteQuestion(student)).toBe(question);
});
