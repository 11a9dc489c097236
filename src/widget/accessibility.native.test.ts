/*
 * Checks how `revealControl` brings a control into view and hands it the screen reader's focus.
 * Fake views report a fixed offset, a fake column records the scrolling, and one shared mock
 * records the accessibility events. The tests never pass `place`, so they take the default
 * `'control'` path.
 */
import { AccessibilityInfo, type ScrollView, type View } from 'react-native';

import { accessibility } from './accessibility';

const sendEvent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;

/** A control laid out `top` points down the column's content. */
function control(top: number) {
  // Calls back synchronously, so the scroll is already recorded when `revealControl` returns.
  return {
    measureLayout: jest.fn((_relativeTo: unknown, onLayout: (x: number, y: number) => void) =>
      onLayout(0, top),
    ),
  } as unknown as View;
}

function column() {
  const content = {} as View;
  const scroll = { getInnerViewRef: () => content, scrollTo: jest.fn() };
  return { scroll: scroll as unknown as ScrollView, scrollTo: scroll.scrollTo, content };
}

// The mock outlives each test, so its recorded calls are dropped first.
beforeEach(() => sendEvent.mockClear());

describe('on Android, moving to a control', () => {
  // A margin of 16 stays above the control: 900 - 16 = 884, while 4 - 16 = -12 is held at 0.
  test.each([
    ['far down the form', 900, 884],
    ['at the very top', 4, 0],
  ])('%s scrolls it into view with room above and gives it the reader', (_case, top, y) => {
    const view = control(top);
    const { scroll, scrollTo, content } = column();
    accessibility.revealControl({ view }, scroll);
    expect(view.measureLayout).toHaveBeenCalledWith(
      content,
      expect.any(Function),
      expect.any(Function),
    );
    expect(scrollTo).toHaveBeenCalledWith({ y, animated: true });
    expect(sendEvent).toHaveBeenCalledWith(view, 'focus');
  });

  test('a text input also takes the keyboard focus', () => {
    const view = control(300);
    const input = { focus: jest.fn() };
    accessibility.revealControl({ view, input }, column().scroll);
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(sendEvent).toHaveBeenCalledWith(view, 'focus');
  });

  // A null column skips measuring and scrolling; the focus event comes after that branch.
  test('outside a scrolling column the control still gets the reader', () => {
    const view = control(300);
    accessibility.revealControl({ view }, null);
    expect(sendEvent).toHaveBeenCalledWith(view, 'focus');
  });
});
