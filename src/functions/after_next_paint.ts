/** The longest wait for a frame: a page in the background draws none. */
const longestWaitMs = 250;

/**
 * Resolves once the next frame has been drawn, so that work started then does not hold up
 * what that frame shows; at once where nothing draws frames (Node), and after a short wait
 * where none comes (a hidden page).
 */
export function afterNextPaint(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown })
    .requestAnimationFrame;
  if (!frame) return Promise.resolve();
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
