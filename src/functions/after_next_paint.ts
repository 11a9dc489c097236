/** The longest wait for a frame: a page in the background draws none. */
const longestWaitMs = 250;

/**
 * Resolves once the next frame has been drawn, so that work started then does not hold up
 * what that frame shows; in the next task where nothing draws frames (Node), and after a
 * short wait where none comes (a hidden page). Never within the task that asks.
 */
export function afterNextPaint(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown })
    .requestAnimationFrame;
  if (!frame) return new Promise((resolve) => inNextTask(resolve));
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, longestWaitMs);
    frame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Runs `callback` in a task of its own; after the current chain where tasks can't be asked. */
function inNextTask(callback: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    void Promise.resolve().then(callback);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}
