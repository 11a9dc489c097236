import type { AppWiteServices } from '@/constants/appwrite_services';
import type { SenderServices, SenderSession } from '@/services/outbox/outbox_sender';
import { sendPhoto } from '@/services/upload_cloudinary_image';

/**
 * The app's two service clients as the sender sees them, with the clerk's session on the
 * backend's client.
 */
export function appSenderServices(
  backend: AppWiteServices,
  session?: SenderSession,
): SenderServices {
  return {
    sendPhoto: (studentId, photo, onProgress) => sendPhoto(studentId, photo, { onProgress }),
    sendDocument: (document, id) => backend.sendDocument(document, id),
    readDocument: (id) => backend.readStudent(id),
    updateDocument: (id, changes) => backend.updateStudent(id, changes),
    ...(session ? { session } : {}),
  };
}
