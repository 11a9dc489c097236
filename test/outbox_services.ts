// The sender's two services over plain fetch, as the app's clients answer them: stored,
// refused or uncertain, each request ended by a deadline.
import { readFileSync } from 'node:fs';

import { defaultSettings } from '@/constants/settings';
import { stringifyWithReals } from '@/functions/real_json';
import type { SenderServices } from '@/services/outbox/outbox_sender';
import type { SendResult } from '@/services/send_result';

const uncertainStatuses = new Set([408, 420, 429]);

async function classify<Reply>(
  send: (signal: AbortSignal) => Promise<Response>,
  deadlineMs: number,
): Promise<SendResult<Reply> & { type?: string }> {
  let response: Response;
  let text: string;
  try {
    response = await send(AbortSignal.timeout(deadlineMs));
    text = await response.text();
  } catch (error) {
    return { kind: 'uncertain', reason: `no answer: ${(error as Error).message}` };
  }
  const body = (() => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  })();
  const { status } = response;
  if (status >= 200 && status < 300 && body) return { kind: 'stored', reply: body };
  if (status < 400 || status >= 500 || uncertainStatuses.has(status)) {
    return { kind: 'uncertain', status, reason: `the server answered ${status}` };
  }
  const message = body?.message ?? body?.error?.message;
  return { kind: 'refused', status, message, type: body?.type };
}

export type Deadlines = { documentMs: number; photoMs: number };

export function servicesAt(origin: string, deadlines: Deadlines): SenderServices {
  const settings = defaultSettings;
  return {
    async sendPhoto(studentId, filePath) {
      const form = new FormData();
      form.set('upload_preset', settings.imageUploadPreset);
      form.set('public_id', studentId);
      form.set('folder', 'students');
      form.set('file', new Blob([readFileSync(filePath)]), studentId);
      const url = `${origin}/v1_1/${settings.imageCloudName}/image/upload`;
      return classify(
        (signal) => fetch(url, { method: 'POST', body: form, signal }),
        deadlines.photoMs,
      );
    },
    async sendDocument(document, id, { afterUncertain }) {
      const url = `${origin}/v1/databases/${settings.studentsDatabaseId}/collections/${settings.studentsCollectionId}/documents`;
      const result = await classify(
        (signal) =>
          fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-appwrite-project': settings.backendProjectId,
              'x-appwrite-response-format': '1.6.0',
            },
            body: stringifyWithReals({ documentId: id, data: document }),
            signal,
          }),
        deadlines.documentMs,
      );
      if (
        afterUncertain &&
        result.kind === 'refused' &&
        result.status === 409 &&
        result.type === 'document_already_exists'
      ) {
        return { kind: 'stored', reply: { $id: id } };
      }
      return result;
    },
  };
}
