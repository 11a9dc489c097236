import { randomBytes } from 'node:crypto';

/** The backend's time form: 2020-10-15T06:38:00.000+00:00. */
export function backendTime(date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

/** A fresh id in the form the backend makes for "unique()": 20 lower-case hex characters. */
export function uniqueId(): string {
  return randomBytes(10).toString('hex');
}
