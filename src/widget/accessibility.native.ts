import { AccessibilityInfo, type ScrollView, type View } from 'react-native';

import type { Accessibility } from './accessibility_type';

// In ScrollView's implementation, not yet in its typings.
type InnerViewScroll = ScrollView & { getInnerViewRef?(): View | null };

/** Room left above a control scrolled into view, so that its label shows too. */
const revealMargin = 16;

/**
 * Android: a plain view's `focus()` does nothing and a read-only text input cannot take focus,
 * so the control is scrolled into view and given the screen reader's focus explicitly.
 */
export const accessibility = {
  // Hardware keyboards move between the items by themselves.
  menuKeyProps: (_keys) => ({}),
  pickerKeyProps: (_keys) => ({}),

  revealControl({ view, input }, scroll, place = 'control') {
    input?.focus();
    if (!view) return;
    if (place === 'top') {
      scroll?.scrollTo({ y: 0, animated: false });
      AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
      return;
    }
    // The column's content view: a control's offset in it is where the column scrolls to.
    const content = (scroll as InnerViewScroll | null)?.getInnerViewRef?.();
    if (scroll && content) {
      view.measureLayout(
        content,
        (_x, y) => scroll.scrollTo({ y: Math.max(0, y - revealMargin), animated: true }),
        () => {},
      );
    }
    AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },

  moveFocus(view) {
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },

  // A closing modal's window gives the focus back by itself.
  rememberFocus: () => () => {},

  // Nothing to take it from: the screen reader starts where it is sent.
  focusIsFree: () => true,

  // The input's own `selectTextOnFocus` selects at once here.
  selectOnFocusProps: { selectTextOnFocus: true },

  announce(text) {
    AccessibilityInfo.announceForAccessibility(text);
  },

  // An announcement is spoken once and leaves nothing behind.
  withdraw: (_text) => {},

  coveredContentProps: (covered) => ({
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
  }),
  // A modal's window is announced by the system already.
  nameNewDialog: (_name) => () => {},
} satisfies Accessibility;
