import { useEffect } from 'react';

import type { AfterFirstPaintProps } from './after_first_paint_type';

/** On a device the whole form is rendered at once, as the app's start-up is its own screen. */
export function AfterFirstPaint({ children, onShown }: AfterFirstPaintProps) {
  useEffect(() => onShown?.(), [onShown]);
  return children;
}
