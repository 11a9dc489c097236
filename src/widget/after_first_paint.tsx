import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * In a browser on a slow phone, what lies below the first fields is rendered after the
 * first frame has been painted, as a transition that gives way to the clerk's typing, so
 * the first field shows and takes typing sooner.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown ? children : null;
}
