// The app's own two service clients, aimed at a test origin, as the outbox sender uses them.
import { AppWiteServices } from '@/constants/appwrite_services';
import { appSenderServices } from '@/screens/sender_services';
import type { SenderServices } from '@/services/outbox/outbox_sender';
import { sendPhoto } from '@/services/upload_cloudinary_image';
import { deadlines as usual } from '@/services/deadlines';

export type Deadlines = { documentMs: number; photoMs: number };

/**
 * The clients with short deadlines where a test makes a request hang. The photo's stall
 * and reply deadlines both become `photoMs`.
 */
export function servicesAt(origin: string, deadlines: Deadlines): SenderServices {
  const backend = new AppWiteServices({
    endpoint: `${origin}/v1`,
    deadlineMs: deadlines.documentMs,
  });
  const photoDeadlines = {
    ...usual.upload,
    stallMs: deadlines.photoMs,
    replyBaseMs: deadlines.photoMs,
    slowestBytesPerSecond: 1e9,
  };
  return {
    sendPhoto: (studentId, photo) =>
      sendPhoto(studentId, photo, { apiBase: origin, deadlines: photoDeadlines }),
    sendDocument: appSenderServices(backend).sendDocument,
  };
}
