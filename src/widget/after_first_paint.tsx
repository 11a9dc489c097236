import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * In a browser, what can wait (the form below its first field, the app bar's picker, the
 * toast layer) is rendered right after the first frame, as a transition that gives way to
 * the clerk's typing, so that on a slow phone the first field shows and takes typing sooner.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown ? children : null;
}
