import { useEffect, useRef } from 'react';

import type { UseModalGone } from './modal_gone_type';

/** On Android a modal leaves as soon as it is hidden, and reports nothing. */
export const useModalGone: UseModalGone = (visible, onGone) => {
  const shown = useRef(visible);
  useEffect(() => {
    if (shown.current && !visible) onGone();
    shown.current = visible;
  });
  return {};
};
