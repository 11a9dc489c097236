import type { ReactNode } from 'react';

export type AfterFirstPaintProps = {
  children: ReactNode;
  /** Called once the children are on the page. */
  onShown?: () => void;
};
