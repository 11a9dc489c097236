import type { AppWiteServices } from '@/constants/appwrite_services';
import { sendPhoto } from '@/services/upload_cloudinary_image';

import type { SenderServices } from './outbox_sender';

/** The app's two service clients as the sender sees them. */
export function appSenderServices(backend: AppWiteServices): SenderServices {
  return {
    sendPhoto: (studentId, filePath, onProgress) => sendPhoto(studentId, filePath, { onProgress }),
    sendDocument: (document, id) => backend.sendDocument(document, id),
  };
}
