import { isJsonObject } from '@/services/http_reply';
import type { KeptText } from '@/services/kept_text_type';

import type { OutboxStore } from './outbox_store';

/** How long the phone keeps a sent student, as the clerk picks it. */
export type KeptTime = { days: number; label: string };

export const keptTimes: readonly KeptTime[] = [
  { days: 31, label: '1 month' },
  { days: 92, label: '3 months' },
  { days: 183, label: '6 months' },
  { days: 365, label: '1 year' },
  { days: 730, label: '2 years' },
];

export const defaultKeptDays = 365;
const keptName = 'history';
const dayMs = 24 * 60 * 60 * 1000;

/** The kept time the clerk chose on this phone, else a year. */
export async function readKeptDays(kept: KeptText): Promise<number> {
  try {
    const text = await kept.read(keptName);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    const days = isJsonObject(parsed) ? parsed.keepSentDays : undefined;
    return keptTimes.some((time) => time.days === days) ? (days as number) : defaultKeptDays;
  } catch {
    return defaultKeptDays;
  }
}

export function saveKeptDays(kept: KeptText, days: number): Promise<void> {
  return kept.write(keptName, JSON.stringify({ keepSentDays: days }));
}

/**
 * Clears the sent students stored longer ago than `days`; waiting and refused students are
 * never touched, however old. How many went.
 */
export function clearPastKeptTime(
  store: OutboxStore,
  days: number,
  now: number = Date.now(),
): Promise<number> {
  return store.clearSentBefore(now - days * dayMs);
}
