/**
 * How long an upload may go on. While the body is being sent, a stall (no progress for
 * `stallMs`) ends it. Progress counts bytes handed to the socket, so on a slow link it
 * reaches the total long before the service has them all: the wait for the reply is
 * `replyBaseMs` plus the time the whole body takes at `slowestBytesPerSecond`.
 */
export type UploadDeadlines = {
  stallMs: number;
  replyBaseMs: number;
  slowestBytesPerSecond: number;
};

export function replyDeadlineMs(total: number, deadlines: UploadDeadlines): number {
  return deadlines.replyBaseMs + Math.ceil((total / deadlines.slowestBytesPerSecond) * 1000);
}

/**
 * Watches one upload of `total` bytes from the moment it starts: `progress(sent)` after each
 * report, `stop()` once it has ended. `onPassed` is called at most once, with the reason.
 */
export function watchUpload(
  total: number,
  deadlines: UploadDeadlines,
  onPassed: (reason: string) => void,
) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waitingForReply = false;
  const arm = (ms: number, reason: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => onPassed(reason), ms);
  };
  const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
  const armStall = () =>
    arm(deadlines.stallMs, `the upload made no progress for ${seconds(deadlines.stallMs)}`);
  armStall();
  return {
    progress(sent: number) {
      if (waitingForReply) return;
      if (sent < total) return armStall();
      waitingForReply = true;
      const ms = replyDeadlineMs(total, deadlines);
      arm(ms, `no answer within ${seconds(ms)} after the photo was sent`);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
