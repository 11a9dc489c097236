// The app's own two service clients, aimed at a test origin, as the outbox sender uses them.
import { AppWiteServices } from '@/constants/appwrite_services';
import { appSenderServices } from '@/screens/sender_services';
import type { SenderServices } from '@/services/outbox/outbox_sender';
import { sendPhoto } from '@/services/upload_cloudinary_image';
import { deadlines as usual } from '@/services/deadlines';

export type Deadlines = { documentMs: number; photoMs: number };

/**
 * The clients, each request with the deadlines `deadlinesNow()` gives as it is made, so a
 * test can shorten them for the one request it makes hang and no other: on a busy machine
 * a slow answer to a later request must not pass for no answer. The photo's stall and reply
 * deadlines both become `photoMs`.
 */
export function servicesAt(origin: string, deadlinesNow: () => Deadlines): SenderServices {
  const backends = new Map<number, SenderServices['sendDocument']>();
  const backendFor = (documentMs: number) => {
    let send = backends.get(documentMs);
    if (!send) {
      const backend = new AppWiteServices({ endpoint: `${origin}/v1`, deadlineMs: documentMs });
      send = appSenderServices(backend).sendDocument;
      backends.set(documentMs, send);
    }
    return send;
  };
  return {
    sendPhoto: (studentId, photo) => {
      const { photoMs } = deadlinesNow();
      const deadlines = {
        ...usual.upload,
        stallMs: photoMs,
        replyBaseMs: photoMs,
        slowestBytesPerSecond: 1e9,
      };
      return sendPhoto(studentId, photo, { apiBase: origin, deadlines });
    },
    sendDocument: (...args) => backendFor(deadlinesNow().documentMs)(...args),
  };
}
