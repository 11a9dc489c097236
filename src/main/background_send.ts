import type { RegisterBackgroundSending } from './background_send_type';

/** Web: a closed page sends nothing; the outbox goes on when the page is opened again. */
export const registerBackgroundSending: RegisterBackgroundSending = async () => undefined;
