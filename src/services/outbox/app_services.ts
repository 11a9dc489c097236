import type { AppWiteServices } from '@/constants/appwrite_services';
import { failureText } from '@/services/failure_text';
import { uploadImage } from '@/services/upload_cloudinary_image';

import type { SenderServices } from './outbox_sender';

const uncertainCodes = new Set([408, 420, 429]);

/** The app's two service clients as the sender sees them. */
export function appSenderServices(backend: AppWiteServices): SenderServices {
  return {
    async sendPhoto(studentId, filePath) {
      const address = await uploadImage(studentId, filePath);
      return address === null
        ? { kind: 'refused', status: 0, message: 'the photo was not uploaded' }
        : { kind: 'stored', reply: { secure_url: address } };
    },
    async sendDocument(document, id, { afterUncertain }) {
      try {
        if (await backend.createDocument(document, id)) return { kind: 'stored', reply: {} };
      } catch (error) {
        // A success status with a reply that is no document: it may well be stored.
        return { kind: 'uncertain', reason: failureText(error) };
      }
      const error = backend.lastError;
      const code = error?.code;
      if (code === undefined || code >= 500 || uncertainCodes.has(code)) {
        return { kind: 'uncertain', reason: error?.message ?? 'no answer' };
      }
      if (afterUncertain && code === 409 && error?.type === 'document_already_exists') {
        return { kind: 'stored', reply: {} };
      }
      return { kind: 'refused', status: code, message: error?.message, type: error?.type };
    },
  };
}
