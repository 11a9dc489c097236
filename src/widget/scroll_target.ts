import { createContext, useContext, useRef, useState, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

import { accessibility } from './accessibility';
import type { Focusable } from './accessibility_type';

/** The scrolling column the form's controls sit in, for bringing a control into view. */
export const ScrollTarget = createContext<RefObject<ScrollView | null> | null>(null);

/**
 * What a control hands to the form as its focus target: focusing it brings the control into
 * view and gives it the keyboard and screen-reader focus. The view ref goes on the control's
 * host view; the input ref on its text input, if it has one. The first control of the page
 * reveals itself with the page's top (`place` "top").
 */
export function useRevealable(
  place: 'control' | 'top' = 'control',
): [target: Focusable, viewRef: RefObject<View | null>, inputRef: RefObject<Focusable | null>] {
  const scroll = useContext(ScrollTarget);
  const viewRef = useRef<View>(null);
  const inputRef = useRef<Focusable>(null);
  const [target] = useState<Focusable>(() => ({
    focus: () =>
      accessibility.revealControl(
        { view: viewRef.current, input: inputRef.current },
        scroll?.current ?? null,
        place,
      ),
  }));
  return [target, viewRef, inputRef];
}
