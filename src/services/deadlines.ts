import type { UploadDeadlines } from './upload/upload_deadline';

/**
 * How long the service clients wait, read at each request: one place, so that tests can
 * shorten the waits instead of sitting through them.
 */
export const deadlines: {
  documentMs: number;
  duplicateLookupMs: number;
  upload: UploadDeadlines;
} = {
  /** From sending the document until its reply has been read. */
  documentMs: 30_000,
  /**
   * The backend's list of students born on a day, asked between the tap on submit and the
   * submission: past this the warning goes by the phone's own list.
   */
  duplicateLookupMs: 3_000,
  upload: {
    stallMs: 30_000,
    replyBaseMs: 30_000,
    // About what a 2G (EDGE) uplink carries: a 5 MB photo then waits some 11 minutes.
    slowestBytesPerSecond: 8 * 1024,
  },
};
