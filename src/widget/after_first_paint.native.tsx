import type { ReactNode } from 'react';

/** On a device the whole form is rendered at once, as the app's start-up is its own screen. */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  return children;
}
