import type { IncomingMessage } from 'node:http';

export type UploadPace = {
  /** Bytes a second an upload must keep sending, over each window, while it is read. */
  minUploadBytesPerSecond: number;
  /** The span over which that rate is measured; the first one starts with the upload's turn. */
  uploadRateWindowMs: number;
};

/**
 * Watches an upload that holds one of the few turns to be read: once a window has passed
 * with less than the minimum rate arriving, `tooSlow` is called (once), so that the turn
 * goes to a client that sends. A window in which the services held the reading back
 * themselves (the request paused for the disk) does not count. The verdict waits for the
 * bytes that have arrived meanwhile to be read, so that a busy process never blames a
 * client for its own delay. Gives the function that stops watching; the end of the body
 * stops it too.
 */
export function watchPace(req: IncomingMessage, pace: UploadPace, tooSlow: () => void): () => void {
  const socket = req.socket;
  const needed = (pace.minUploadBytesPerSecond * pace.uploadRateWindowMs) / 1000;
  let counted = socket.bytesRead;
  let heldBack = req.isPaused();
  const onPause = () => (heldBack = true);
  req.on('pause', onPause);

  const judge = () => {
    if (stopped) return;
    const arrived = socket.bytesRead - counted;
    counted = socket.bytesRead;
    if (heldBack) {
      heldBack = req.isPaused();
      return;
    }
    if (arrived < needed) {
      stop();
      tooSlow();
    }
  };
  // The timer comes before the loop reads sockets: the verdict is given just after.
  const timer = setInterval(() => setImmediate(judge), pace.uploadRateWindowMs);
  let stopped = false;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
    req.off('pause', onPause);
    req.off('end', stop);
    req.off('close', stop);
  };
  req.once('end', stop);
  req.once('close', stop);
  return stop;
}
