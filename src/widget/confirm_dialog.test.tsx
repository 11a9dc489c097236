/*
 * Checks that asking a second question settles the first as refused, and that the dialog logs no
 * console error on the way. A small host component draws the hook's element and passes its `ask`
 * out, so that the test can ask from outside React and hold on to each promise.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test-utils';

import { useConfirmation } from './use_confirmation';

function renderHost() {
  let ask!: ReturnType<typeof useConfirmation>['ask'];
  function Host() {
    const confirmation = useConfirmation();
    ask = confirmation.ask;
    return confirmation.element;
  }
  const rendered = renderWithProviders(<Host />);
  // Reads `ask` at the time of the call, so the function from the latest render is used.
  return { ...rendered, ask: (text: string) => ask({ text, confirmLabel: 'Delete' }) };
}

test('a question is asked, answered and asked again without a complaint from the dialog', async () => {
  const complaints = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { ask, user } = renderHost();
    let first!: Promise<boolean>;
    // The braces keep the promise from `act`, which would otherwise wait for an answer not yet
    // given.
    act(() => {
      first = ask('Delete Ama?');
    });
    expect(await screen.findByText('Delete Ama?')).toBeOnTheScreen();
    // A second question while one is open cancels the first and takes its place.
    let second!: Promise<boolean>;
    act(() => {
      second = ask('Delete Kofi?');
    });
    await expect(first).resolves.toBe(false);
    expect(await screen.findByText('Delete Kofi?')).toBeOnTheScreen();
    await user.press(screen.getByTestId('confirm-accept'));
    await expect(second).resolves.toBe(true);
    expect(screen.queryByText('Delete Kofi?')).toBeNull();

    expect(complaints.mock.calls.map((call) => String(call[0]))).toEqual([]);
  } finally {
    complaints.mockRestore();
  }
});
