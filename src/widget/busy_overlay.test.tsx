// The fade itself is under test: animations run as on a phone with animations on.
import '@test/animations_on';
import '@test/preload_react_native';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { BusyOverlay, busyFadeMs } from './busy_overlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Page({ busy, onGone }: { busy: boolean; onGone?: () => void }) {
  return (
    <BusyOverlay busy={busy} onGone={onGone}>
      <Text>form</Text>
    </BusyOverlay>
  );
}

test('the barrier is placed with the busy flag and removed only after its fade-out', () => {
  const view = render(<Page busy={false} />);
  expect(screen.queryByTestId('busy-overlay')).toBeNull();

  view.rerender(<Page busy />);
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
  expect(screen.getByLabelText('Saving student')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(busyFadeMs + 50));

  view.rerender(<Page busy={false} />);
  act(() => jest.advanceTimersByTime(busyFadeMs - 100));
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  expect(screen.getByText('form')).toBeOnTheScreen();
});

test.each([20_000, 3_600_000])(
  'the barrier goes after its fade-out also when the clock is set back %p ms during it',
  (stepBack) => {
    const gone = jest.fn();
    const view = render(<Page busy />);
    act(() => jest.advanceTimersByTime(busyFadeMs + 50));
    view.rerender(<Page busy={false} onGone={gone} />);
    act(() => jest.advanceTimersByTime(busyFadeMs / 3));
    // The phone's clock is corrected backwards, as a network time update may do.
    jest.setSystemTime(Date.now() - stepBack);
    act(() => jest.advanceTimersByTime(busyFadeMs));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText('form')).toBeOnTheScreen();
    expect(gone).toHaveBeenCalledTimes(1);
  },
);

test('turning busy again during the fade-out keeps the barrier', () => {
  const view = render(<Page busy />);
  view.rerender(<Page busy={false} />);
  act(() => jest.advanceTimersByTime(busyFadeMs / 2));
  view.rerender(<Page busy />);
  act(() => jest.advanceTimersByTime(busyFadeMs * 2));
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
});

test('while busy the covered content is out of the accessibility tree, and back as the fade-out starts', () => {
  const view = render(<Page busy={false} />);
  expect(screen.getByText('form')).toBeOnTheScreen();

  view.rerender(<Page busy />);
  expect(screen.queryByText('form')).toBeNull();
  expect(screen.getByText('form', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByLabelText('Saving student')).toBeOnTheScreen();

  // Back at once when the work is done: the next student starts without waiting for the
  // fade, while the barrier still takes every touch until it has faded.
  view.rerender(<Page busy={false} />);
  expect(screen.getByText('form')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(busyFadeMs / 2));
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
});

// Android delivers a touch to the topmost view that is not `pointerEvents` "none" or
// "box-none" and that answers the responder's start question yes. Jest cannot tap through
// the barrier (the browser test does, on the web), so this checks what it renders.
test('the barrier takes every touch over the whole page, also while it fades out', () => {
  const view = render(<Page busy />);
  const expectTakesEveryTouch = () => {
    const barrier = screen.getByTestId('busy-overlay');
    expect(barrier.props.pointerEvents).toBe('auto');
    expect(barrier.props.onStartShouldSetResponder()).toBe(true);
    expect(StyleSheet.flatten(barrier.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
  };
  expectTakesEveryTouch();

  view.rerender(<Page busy={false} />);
  act(() => jest.advanceTimersByTime(busyFadeMs / 2));
  const opacity = StyleSheet.flatten(screen.getByTestId('busy-overlay').props.style).opacity;
  expect(opacity).toBeGreaterThan(0);
  expect(opacity).toBeLessThan(1);
  expectTakesEveryTouch();
});
