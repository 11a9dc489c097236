import { startTransition, useEffect, useState } from 'react';

import type { AfterFirstPaintProps } from './after_first_paint_type';

/**
 * In a browser, what can wait (the form below its first field, the app bar's picker, the
 * toast layer) is rendered right after the first frame, as a transition that gives way to
 * the clerk's typing, so that on a slow phone the first field shows and takes typing sooner.
 */
export function AfterFirstPaint({ children, onShown }: AfterFirstPaintProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
  return shown ? children : null;
}
